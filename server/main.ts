import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { DEMO_ACCOUNTS } from './areas/accounts/seed.js';
import { opsPassword } from './areas/ops/access.js';
import { checkDataDir, portSetting, startupLine } from './core/startup.js';

// Loopback only: this backend is for running the app on one machine.
const HOST = '127.0.0.1';

/** Ends the start with one line (the setting, or the path and the cause) and no stack trace. */
function refuse(err: unknown): never {
  console.error(startupLine(err));
  process.exit(1);
}

const port = portSetting(process.env.PORT);
if (port === null) {
  console.error(`PORT must be a port number (0 to 65535, in decimal digits), got "${process.env.PORT}"`);
  process.exit(1);
}
if (process.env.HOST && process.env.HOST !== HOST) console.warn(`HOST is ignored: the service listens on ${HOST} only`);

const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const dataDir = process.env.DATA_DIR || 'data';
// LOG_LEVEL=warn leaves out the line per request (and the info lines, the SMS codes among them).
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const logLevel = (process.env.LOG_LEVEL ?? '').trim() || 'info';
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${process.env.LOG_LEVEL}`);
  process.exit(1);
}
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined;
let ops: ReturnType<typeof opsPassword>;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  checkDataDir(dataDir);
  ops = opsPassword(dataDir, process.env.OPS_PASSWORD);
  app = await buildServer({ dataDir, logger: { level: logLevel }, demoPassword, opsPassword: ops.password, publicOrigin });
} catch (err) {
  refuse(err);
}
try {
  await app.listen({ host: HOST, port });
} catch (err) {
  await app.close();
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') refuse(err);
  console.error(`Port ${port} on ${HOST} is taken by another program: stop it, or set PORT to another port.`);
  process.exit(1);
}

const listening = `http://${HOST}:${(app.server.address() as { port: number }).port}`;
console.log(`Quendel local service on ${listening}`);
if (publicOrigin) console.log(`Links point to ${app.publicOrigin} (PUBLIC_ORIGIN)`);
// Only the public default is ever printed; a password set through DEMO_PASSWORD is not.
console.log(
  process.env.DEMO_PASSWORD ? 'Demo accounts (password: the DEMO_PASSWORD setting):' : `Demo accounts, password ${DEFAULT_DEMO_PASSWORD}:`,
);
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.label}  ${a.nickname}`);
// The generated console password is this machine's own default, kept in the data folder;
// one set through OPS_PASSWORD is never printed.
const consoleUrl = `${listening}/ops/`;
console.log(
  ops.generated
    ? `Operator console ${consoleUrl}  password ${ops.password} (generated; set OPS_PASSWORD to choose one)`
    : `Operator console ${consoleUrl}  (password: the OPS_PASSWORD setting)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
