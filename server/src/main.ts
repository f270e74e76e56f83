// tarvo-server's command line: the local backend, and the web app when given its folder.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startServer } from './startServer';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    demo: { type: 'boolean' },
    'web-dir': { type: 'string' },
    themes: { type: 'string' },
    'admin-token': { type: 'string' },
  },
});

const env = process.env;
const port = Number(values.port ?? env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? env.PORT}`);
  process.exit(2);
}

const webDir = values['web-dir'] ?? env.TARVO_WEB_DIR;

startServer({
  port,
  host: values.host ?? env.HOST ?? '127.0.0.1',
  dataDir: path.resolve(values.data ?? env.TARVO_DATA ?? '.data'),
  demo: values.demo ?? env.TARVO_DEMO === '1',
  webDir: webDir ? path.resolve(webDir) : null,
  themeFile: values.themes ? path.resolve(values.themes) : undefined,
  adminToken: values['admin-token'] ?? env.TARVO_ADMIN_TOKEN ?? null,
  demoPassword: env.TARVO_DEMO_PASSWORD,
}).then(
  (server) => {
    if (webDir) console.info(`Tarvo is running at ${server.url}`);
    else console.info(`tarvo-server is listening at ${server.url}`);
    console.info(`Dev mailbox: ${server.url}/_dev/mailbox`);
    const stop = (): void => {
      server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
