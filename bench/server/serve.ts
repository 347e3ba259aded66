// The backend over a data folder the server benchmark filled, in a process of its own so the
// load generator does not share its event loop. Prints its address, then serves until killed.
import { buildServer } from '../../server/app';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts DATA_DIR');
const app = await buildServer({ dataDir, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${(app.server.address() as { port: number }).port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
