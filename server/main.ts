import cluster from 'node:cluster';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { DEMO_ACCOUNTS } from './areas/accounts/seed.js';
import { opsPassword } from './areas/ops/access.js';
import { instanceSettings, printableUrl, type InstanceSettings } from './core/instances.js';
import { checkDataDir, portSetting, startupLine } from './core/startup.js';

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
const read = instanceSettings(process.env);
if ('error' in read) {
  console.error(read.error);
  process.exit(1);
}
const settings: InstanceSettings = read;
const listenPort: number = port;
// Loopback unless told otherwise: an address of its own only makes sense beside a shared database.
const HOST = settings.host;

if (cluster.isPrimary && settings.instances > 1) {
  // The processes share the port; each prepares the schema under the same lock, so the first
  // one does it and the others find it done. One that dies is started again; one that ends
  // before it ever listened (a wrong setting, an unreachable database) ends the whole start.
  let stopping = false;
  const listened = new Set<number>();
  try {
    // Made here once, not by several processes at the same moment.
    checkDataDir(process.env.DATA_DIR || 'data');
    opsPassword(process.env.DATA_DIR || 'data', process.env.OPS_PASSWORD);
  } catch (err) {
    refuse(err);
  }
  const start = () => cluster.fork();
  for (let i = 0; i < settings.instances; i++) start();
  cluster.on('listening', (worker) => listened.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker.id)) {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(code || 1);
    }
    console.error(`instance ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, 1000);
  });
  console.log(`Quendel local service: ${settings.instances} instances on port ${port}, database ${printableUrl(settings.databaseUrl!)}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
    });
  }
} else {
  await serve();
}

async function serve() {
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
    app = await buildServer({
      dataDir,
      databaseUrl: settings.databaseUrl,
      // A folder every instance reaches (a shared mount); the data folder's own without it.
      uploadDir: process.env.UPLOAD_DIR?.trim() || undefined,
      logger: { level: logLevel },
      demoPassword,
      opsPassword: ops.password,
      publicOrigin,
    });
  } catch (err) {
    refuse(err);
  }
  try {
    await app.listen({ host: HOST, port: listenPort });
  } catch (err) {
    await app.close();
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') refuse(err);
    console.error(`Port ${listenPort} on ${HOST} is taken by another program: stop it, or set PORT to another port.`);
    process.exit(1);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  const listening = `http://${HOST}:${(app.server.address() as { port: number }).port}`;
  // Of several instances, the first one tells what is where.
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  console.log(`Quendel local service on ${listening}`);
  if (publicOrigin) console.log(`Links point to ${app.publicOrigin} (PUBLIC_ORIGIN)`);
  // Only the public default is ever printed; a password set through DEMO_PASSWORD is not.
  console.log(
    process.env.DEMO_PASSWORD
      ? 'Demo accounts (password: the DEMO_PASSWORD setting):'
      : `Demo accounts, password ${DEFAULT_DEMO_PASSWORD}:`,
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
}
