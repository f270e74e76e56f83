/*
 * Runs the shared conformance suite on the memory backend: each start makes one world that its
 * clients share, and mail links and pushes are driven through that world.
 */
import { describeBackendConformance } from '@/backend/conformance/conformance';

import { createMemoryWorld } from './MemoryWorld';

describeBackendConformance('memory', {
  async start() {
    const world = createMemoryWorld();
    return {
      connect: async () => world.connect(),
      async openLatestMail(email, kind, newPassword) {
        const mail = world.latestMail(email, kind);
        if (!mail) throw new Error(`No ${kind} mail to ${email}`);
        await world.openLink(mail.link, newPassword);
      },
      async sendPush(topic, message) {
        await world.sendPush(topic, message);
      },
      close: async () => undefined,
    };
  },
});
