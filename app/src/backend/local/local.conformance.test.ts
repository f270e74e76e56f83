/*
 * Runs the shared conformance suite against the local adapter, giving it a real tarvo-server
 * process, a way to connect clients, and hooks for mails, pushes and shutdown.
 */
import { describeBackendConformance } from '@/backend/conformance/conformance';

import { createLocalBackend } from './createLocalBackend';
import { startTarvoServer } from '@/testing/tarvoServerProcess';
import { memoryStorage, openMailLink, nodeSocket, sendDevPush } from '@/testing/localTestClients';

describeBackendConformance('local', {
  async start() {
    // The clients, mails and pushes of one start all go to this server.
    const server = await startTarvoServer();
    return {
      // Each client is a device of its own: its own kept session and device id.
      connect: () =>
        createLocalBackend({ serverUrl: server.url, storage: memoryStorage(), createSocket: nodeSocket }),
      openLatestMail: (email, kind, newPassword) => openMailLink(server.url, email, kind, newPassword),
      sendPush: (topic, message) => sendDevPush(server, topic, message),
      close: () => server.close(),
    };
  },
});
