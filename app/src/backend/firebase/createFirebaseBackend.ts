/*
 * Opens the Firebase services for one app name and assembles them into the backend object the rest
 * of the app talks to. A call first looks for a connection already kept under that name; otherwise
 * the settings are checked, the app is initialised, App Check is started, and then the services
 * are created and, when an emulator host is set, pointed at it before the adapters receive them.
 * The map of connections is the shared state: an entry goes in as soon as connecting starts and
 * comes out when connecting fails or the backend is disposed.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { Backend } from '@/backend/seams';
import type { FirebaseSettings } from '@/config';

import { startAppCheck } from './appCheck';
import { createAuth } from './authPersistence';
import { FirebaseAuth } from './FirebaseAuth';
import { FirebaseDocuments } from './FirebaseDocuments';
import { firestoreCache } from './firestoreCache';
import { firestoreConnection } from './firestoreConnection';
import { mapped } from './firebaseErrors';
import { FirebaseFiles } from './FirebaseFiles';
import { FirebasePush, type TopicFunctions } from './FirebasePush';
import { createPushPlatform } from './pushPlatform';

/** The emulators' ports, as cloud/firebase.json sets them. */
export const emulatorPorts = { auth: 9099, firestore: 8085, storage: 9199, functions: 5001 };

export type EmulatorPorts = typeof emulatorPorts;

/** The ports the setting names ("auth=9099,firestore=8085"), each other one as cloud/firebase.json sets it. */
export function emulatorPortsFrom(setting: string): EmulatorPorts {
  // A copy, so the overrides do not alter the exported defaults.
  const ports = { ...emulatorPorts };
  // Blank parts are dropped, so an empty setting or a trailing comma is accepted.
  for (const entry of setting.split(',').filter((part) => part.trim() !== '')) {
    const [name = '', value = ''] = entry.split('=').map((part) => part.trim());
    const port = Number(value);
    // An entry without a value is refused too: "auth" leaves an empty string, which Number turns
    // into 0. "auth=12.5" fails as no integer and "auth=99999" as above 65535.
    if (!(name in ports) || !Number.isInteger(port) || port <= 0 || port > 65535)
      throw new Error(
        `TARVO_FIREBASE_EMULATOR_PORTS: "${entry}" is not one of ${Object.keys(ports).join(', ')} = a port`,
      );
    // If a name is given twice, the later entry wins.
    ports[name as keyof EmulatorPorts] = port;
  }
  return ports;
}

/**
 * Maps a settings field to the variable that an error message should name. Fields left out here,
 * such as messagingSenderId or appCheckKey, may be empty without stopping the start.
 */
const required = {
  apiKey: 'TARVO_FIREBASE_API_KEY',
  authDomain: 'TARVO_FIREBASE_AUTH_DOMAIN',
  projectId: 'TARVO_FIREBASE_PROJECT_ID',
  storageBucket: 'TARVO_FIREBASE_STORAGE_BUCKET',
  appId: 'TARVO_FIREBASE_APP_ID',
} as const;

function checkSettings(settings: FirebaseSettings): void {
  // An empty string counts as not set, and the names are gathered first so that one error lists
  // them together.
  const missing = Object.entries(required)
    .filter(([field]) => !settings[field as keyof typeof required])
    .map(([, variable]) => variable);
  if (missing.length > 0) throw new Error(`The firebase backend needs these settings: ${missing.join(', ')}`);
}

// One connection per app name: start-up and the background handler may both ask for the backend.
const connections = new Map<string, Promise<Backend>>();

/**
 * The four seams on the Firebase JS SDK. `appName` tells several clients of one project apart (tests do); the
 * app uses the default.
 */
export function createFirebaseBackend(
  settings: FirebaseSettings,
  appName = '[DEFAULT]',
  ports: EmulatorPorts = emulatorPortsFrom(settings.emulatorPorts),
): Promise<Backend> {
  // The settings and ports of this call are ignored when a connection is already kept under the
  // name.
  const existing = connections.get(appName);
  if (existing) return existing;
  const connection = connect(settings, appName, ports, () => connections.delete(appName));
  // Stored before anything is awaited, so a second caller arriving during start-up shares this
  // promise instead of initialising the app again.
  connections.set(appName, connection);
  // A failed attempt is forgotten so the next call can try afresh; the caller still receives the
  // rejection through the promise returned below.
  connection.catch(() => connections.delete(appName));
  return connection;
}

async function connect(
  settings: FirebaseSettings,
  appName: string,
  ports: EmulatorPorts,
  forget: () => void,
): Promise<Backend> {
  // Checked first, so incomplete settings fail before an app is registered under the name.
  checkSettings(settings);
  const app = initializeApp(
    {
      apiKey: settings.apiKey,
      authDomain: settings.authDomain,
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
      messagingSenderId: settings.messagingSenderId,
      appId: settings.appId,
    },
    appName,
  );
  // Before any service asks for a token.
  await startAppCheck({ app, siteKey: settings.appCheckKey });
  const auth = createAuth(app);
  const db = initializeFirestore(app, { localCache: firestoreCache() });
  const storage = getStorage(app);
  const functions = getFunctions(app, settings.functionsRegion);
  const host = settings.emulatorHost;
  // The SDK wants emulators connected before a service is first used, so this stays ahead of the
  // adapters below.
  if (host) {
    connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(db, host, ports.firestore);
    connectStorageEmulator(storage, host, ports.storage);
    connectFunctionsEmulator(functions, host, ports.functions);
  }
  const topics: TopicFunctions = async (call, request) => {
    await mapped(() => httpsCallable(functions, call)(request));
  };
  // Built before the auth adapter, whose callback uses it to take the device off the account's
  // notifications, with the uid as topic.
  const push = new FirebasePush(createPushPlatform(app, settings.vapidKey), topics);
  const connection = firestoreConnection(db);
  return {
    kind: 'firebase',
    auth: new FirebaseAuth(
      auth,
      (uid) => push.leave(uid),
      async () => (await httpsCallable(functions, 'exportMyData')({})).data,
    ),
    store: new FirebaseDocuments(
      db,
      () => auth.currentUser?.uid ?? null,
      () => auth.authStateReady(),
    ),
    files: new FirebaseFiles(storage),
    push,
    connection,
    // The map entry goes first, so a later call is not handed a backend that is closing; the app
    // goes last, because the connection and push were built on it.
    dispose: async () => {
      forget();
      connection.dispose();
      push.dispose();
      await deleteApp(app);
    },
  };
}
