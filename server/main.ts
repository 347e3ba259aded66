import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { DEMO_ACCOUNTS } from './areas/accounts/schema.js';
import { opsPassword } from './areas/ops/access.js';
import { isStartupError } from './core/startup.js';

// Loopback only: this backend is for running the app on one machine.
const HOST = '127.0.0.1';

/** A setting or a kept file the operator can mend: one line, no stack trace. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) stop(`PORT must be a port number, got ${process.env.PORT}`);
if (process.env.HOST && process.env.HOST !== HOST) console.warn(`HOST is ignored: the service listens on ${HOST} only`);

const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const dataDir = process.env.DATA_DIR || 'data';
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined;
let ops: ReturnType<typeof opsPassword>;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  ops = opsPassword(dataDir, process.env.OPS_PASSWORD);
  app = await buildServer({ dataDir, logger: { level: 'info' }, demoPassword, opsPassword: ops.password, publicOrigin });
} catch (err) {
  if (isStartupError(err)) stop(err.message);
  throw err;
}
try {
  await app.listen({ host: HOST, port });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(`Port ${port} on ${HOST} is taken by another program: stop it, or set PORT to another port.`);
  await app.close();
  process.exit(1);
}

const listening = `http://${HOST}:${(app.server.address() as { port: number }).port}`;
console.log(`Quendel local service on ${listening}`);
if (publicOrigin) console.log(`Links point to ${app.publicOrigin} (PUBLIC_ORIGIN)`);
// Only the public default is ever printed; a password set through DEMO_PASSWORD is not.
console.log(process.env.DEMO_PASSWORD ? 'Demo accounts (password: the DEMO_PASSWORD setting):' : `Demo accounts, password ${DEFAULT_DEMO_PASSWORD}:`);
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${a.label}  ${a.nickname}`);
// The generated console password is this machine's own default, kept in the data folder;
// one set through OPS_PASSWORD is never printed.
const consoleUrl = `${listening}/ops/`;
console.log(ops.generated ? `Operator console ${consoleUrl}  password ${ops.password} (generated; set OPS_PASSWORD to choose one)` : `Operator console ${consoleUrl}  (password: the OPS_PASSWORD setting)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
