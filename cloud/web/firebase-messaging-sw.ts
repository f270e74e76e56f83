// The web push service worker, served at /firebase-messaging-sw.js. Firebase Messaging shows each notification
// message that arrives while the app is not shown; a click focuses or opens the app, which receives the message
// as an opened one.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

// The project's web settings, put in by scripts/buildHosting.mjs from the same TARVO_FIREBASE_* settings as the app.
declare const __TARVO_FIREBASE_OPTIONS__: FirebaseOptions;

getMessaging(initializeApp(__TARVO_FIREBASE_OPTIONS__));
