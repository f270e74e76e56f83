// The web: the browser's Notification API. Notifications with the same tag replace each other.
import { skarvelChannel, type NotificationFacility } from '@/notifications/notificationChannel';

let onTap: ((payload: string | undefined) => void) | undefined;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export const notificationFacility: NotificationFacility = {
  asksWithoutGesture: false,
  // Nothing shows a message for a page in the background: the app does it itself.
  systemShowsHiddenMessages: false,

  initialize(handler) {
    onTap = handler;
  },

  // Browsers have no channels.
  async prepareChannel() {},

  async show({ id, title, body, payload }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const notification = new Notification(title, { body, tag: `${skarvelChannel.id}-${id}` });
    notification.onclick = () => {
      window.focus();
      notification.close();
      onTap?.(payload);
    };
  },

  async requestPermission() {
    if (!supported()) return false;
    // Browsers ask only once; later calls answer with the user's choice.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
};
