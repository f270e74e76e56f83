// tarvo-server's command line: the local backend, and the web app when given its folder.
import { isIP } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { defaultMailLimits, setOperator } from './auth/Accounts';
import { addTheme } from './jobs/themePublisher';
import { expoPushSettings } from './push/expoPushService';
import { defaultListenerLimits } from './http/listenerQuota';
import { startServer } from './startServer';
import { defaultWriteBudget } from './store/WriteBudget';
import { openDatabase } from './store/database';

const usage = `Usage: tarvo-server [--port N] [--host H] [--data DIR] [--web-dir DIR] [--themes FILE] [--demo] [--dev]
       tarvo-server --add-theme YYYY-MM-DD --title TEXT --subject TEXT [--data DIR]
       tarvo-server --operator add|remove E-MAIL [--data DIR]`;

/**
 * The return type never matters here: TypeScript treats code after a call as unreachable, so
 * values checked just before it are narrowed. Status 2 marks a bad command line or setting, while
 * a server that cannot start exits with 1.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * Declared outside the try so the code below can read it; since the catch ends in fail, it counts
 * as assigned from there on.
 */
let parsed;
try {
  // parseArgs is strict by default, so an unknown option or a missing value throws and ends in the
  // usage text. Positionals are allowed only because --operator takes its e-mail address as one.
  parsed = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      demo: { type: 'boolean' },
      dev: { type: 'boolean' },
      'web-dir': { type: 'string' },
      themes: { type: 'string' },
      'add-theme': { type: 'string' },
      title: { type: 'string' },
      subject: { type: 'string' },
      operator: { type: 'string' },
    },
    allowPositionals: true,
  });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const { values, positionals } = parsed;
const env = process.env;
// By default the data stays in the checkout's .data folder, wherever the server is started from.
const dataDir = path.resolve(values.data ?? env.TARVO_DATA ?? path.join(__dirname, '..', '..', '.data'));
const themesFile = values.themes ?? env.TARVO_THEMES;
/**
 * A relative path is resolved against the folder the command is started from; an empty setting
 * counts as no theme file.
 */
const themeFile = themesFile ? path.resolve(themesFile) : undefined;

// A one-shot command: it saves the theme and exits either way, so none of the server settings
// below are read or checked.
if (values['add-theme'] !== undefined) {
  if (!values.title || !values.subject) fail('--add-theme needs --title and --subject');
  try {
    const date = addTheme({
      dataDir,
      themeFile,
      day: values['add-theme'],
      theme: values.title,
      subject: values.subject,
    });
    console.info(`Theme of ${date} saved in ${dataDir}`);
    process.exit(0);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

if (values.operator !== undefined) {
  const email = positionals[0];
  // The option's own value is the verb and the address is the single positional: "--operator add"
  // alone fails, and so does a second address.
  if (!['add', 'remove'].includes(values.operator) || !email || positionals.length > 1)
    fail('--operator needs add or remove, then one e-mail address');
  try {
    const db = openDatabase(dataDir);
    const granted = values.operator === 'add';
    const found = setOperator(db, email, granted);
    // Closed before the result is looked at, because fail and process.exit end the process at once
    // and would skip any later cleanup.
    db.close();
    if (!found) fail(`No account uses ${email}`);
    console.info(granted ? `${email} is an operator` : `${email} is no longer an operator`);
    process.exit(0);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}
// Only --operator uses positionals, and that branch has already exited, so a stray word here is a
// mistake, such as a value whose option was left out.
if (positionals.length > 0) fail(`Unexpected argument: ${positionals[0]}`);

const port = Number(values.port ?? env.PORT ?? 8080);
// Text such as "abc" becomes NaN and "80.5" is no integer, so both stop the start. 0 is accepted
// and lets the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port: ${values.port ?? env.PORT}`);
const webDir = values['web-dir'] ?? env.TARVO_WEB_DIR;
let phonePush;
try {
  // Gives null when TARVO_PUSH_URL is unset, which leaves phone push off; an unusable address
  // throws and stops the start here.
  phonePush = expoPushSettings(env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const ttlDays = env.TARVO_SESSION_TTL_DAYS ? Number(env.TARVO_SESSION_TTL_DAYS) : undefined;
// Written as a negated comparison so NaN is refused too: "abc" > 0 and "0" > 0 are both false.
// Fractions pass: 0.5 days becomes 43,200,000 ms below.
if (ttlDays !== undefined && !(ttlDays > 0))
  fail(`Invalid TARVO_SESSION_TTL_DAYS: ${env.TARVO_SESSION_TTL_DAYS}`);

/** A positive number from the environment, or undefined when unset. */
function positive(name: string): number | undefined {
  const text = env[name];
  // An empty variable counts as unset, so the caller's default applies instead of an error.
  if (!text) return undefined;
  const value = Number(text);
  // The negation also catches NaN, which a plain value <= 0 would let through.
  if (!(value > 0)) fail(`Invalid ${name}: ${text}`);
  return value;
}
/**
 * Each of these stays undefined when its variable is unset; the defaults are filled in at the
 * startServer call, where minutes and MiB are also converted to milliseconds and bytes.
 */
const verificationMinutes = positive('TARVO_VERIFICATION_MINUTES');
const signUpsPerHour = positive('TARVO_SIGNUPS_PER_HOUR');
const mailsPerHour = positive('TARVO_MAILS_PER_HOUR');
const docsPerHour = positive('TARVO_DOCS_PER_HOUR');
const writeMibPerHour = positive('TARVO_WRITE_MIB_PER_HOUR');
const listenersPerAccount = positive('TARVO_LISTENERS_PER_ACCOUNT');
const listenersPerNetwork = positive('TARVO_LISTENERS_PER_NETWORK');
const opinionMapEveryMs = positive('TARVO_OPINION_MAP_EVERY_MS');
const publicUrl = env.TARVO_PUBLIC_URL || undefined;
if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl))
  fail(`Invalid TARVO_PUBLIC_URL: ${publicUrl}`);
/**
 * Without a setting the server listens on loopback only, so reaching it from another machine takes
 * an explicit host.
 */
const host = values.host ?? env.HOST ?? '127.0.0.1';
const trustedProxies = (env.TARVO_TRUSTED_PROXIES ?? '')
  .split(',')
  .map((address) => address.trim())
  .filter((address) => address !== '');
for (const address of trustedProxies)
  if (isIP(address) === 0) fail(`Invalid TARVO_TRUSTED_PROXIES: ${address} is no IP address`);

// A flag wins over its environment variable, and a switch from the environment counts only when it
// is exactly "1". An undefined setting means none was given, while webDir and adminToken use null
// for that.
startServer({
  port,
  host,
  dataDir,
  demo: values.demo ?? env.TARVO_DEMO === '1',
  development: values.dev ?? env.TARVO_DEV === '1',
  trustedProxies,
  webDir: webDir ? path.resolve(webDir) : null,
  themeFile,
  adminToken: env.TARVO_ADMIN_TOKEN || null,
  demoPassword: env.TARVO_DEMO_PASSWORD || undefined,
  sessionTtlMs: ttlDays === undefined ? undefined : ttlDays * 24 * 60 * 60 * 1000,
  phonePush,
  publicUrl,
  opinionMapEveryMs,
  verificationWindowMs: verificationMinutes === undefined ? undefined : verificationMinutes * 60 * 1000,
  listenerLimits: {
    perAccount: listenersPerAccount ?? defaultListenerLimits.perAccount,
    perNetwork: listenersPerNetwork ?? defaultListenerLimits.perNetwork,
  },
  writeBudget: {
    docsPerHour: docsPerHour ?? defaultWriteBudget.docsPerHour,
    bytesPerHour:
      writeMibPerHour === undefined ? defaultWriteBudget.bytesPerHour : writeMibPerHour * 1024 * 1024,
  },
  mailLimits: {
    ...defaultMailLimits,
    signUpsPerAddress: signUpsPerHour ?? defaultMailLimits.signUpsPerAddress,
    mailsPerAddress: mailsPerHour ?? defaultMailLimits.mailsPerAddress,
  },
}).then(
  (server) => {
    console.info(`tarvo-server is listening at ${server.url}`);
    console.info(
      phonePush
        ? `Push to phones whose app is closed: through ${new URL(phonePush.url).origin}`
        : 'Push to phones whose app is closed: off (TARVO_PUSH_URL is not set)',
    );
    if (webDir) console.info(`Tarvo (web app): ${server.url}`);
    // The started server decides whether the development routes exist, so the message follows its
    // answer and not the --dev flag.
    if (server.devRoutes) {
      console.info(`Dev mailbox: ${server.url}/_dev/mailbox`);
      console.info(
        "Development mode: the dev mailbox shows every mail's link and the admin-token routes answer, to " +
          'this machine. Never put this server behind a proxy: started without --dev, it has neither.',
      );
    } else {
      // Development mode that was asked for but not granted gets its own message, so the missing
      // mailbox is explained by the host.
      console.info(
        values.dev || env.TARVO_DEV === '1'
          ? `Dev mailbox and admin-token routes: off, since the server listens on ${host}, beyond this machine`
          : 'Dev mailbox and admin-token routes: off (start with --dev, listening on 127.0.0.1, to have them)',
      );
    }
    let stopping = false;
    const stop = (): void => {
      // A second signal, such as Ctrl+C pressed twice, must not start another close or another
      // timer.
      if (stopping) return;
      stopping = true;
      // Open connections get a moment to finish; the data is safe either way.
      setTimeout(() => process.exit(0), 3000).unref();
      // Whichever comes first ends the process: the finished close, or the three-second timer when
      // a connection stays open.
      server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    // A rejection can carry any value, even null, hence the optional chaining; only the two
    // listening errors below get advice about the port.
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      console.error(
        `tarvo-server cannot listen on ${host}:${port}: ` +
          `${code === 'EADDRINUSE' ? 'another program already uses that port' : 'that port is not allowed'}. ` +
          'Choose another with PORT (or --port), e.g. PORT=8081 npm start; 0 picks a free one.',
      );
    } else {
      console.error(error instanceof Error ? error.message : error);
    }
    process.exit(1);
  },
);
