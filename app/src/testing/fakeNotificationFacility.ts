// Stands in for the platform's notification facility: it shows nothing, the user allows notifications,
// and tests read its calls. Mocked per suite with
// jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility')).
import type { NotificationFacility } from '@/notifications/notificationChannel';

export const notificationFacility: NotificationFacility = {
  initialize: jest.fn(),
  prepareChannel: jest.fn(async () => undefined),
  show: jest.fn(async () => undefined),
  requestPermission: jest.fn(async () => true),
  asksWithoutGesture: true,
  systemShowsHiddenMessages: true,
};
