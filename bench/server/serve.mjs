// The compiled backend over a data folder the server benchmark filled, in a process of its own
// so the load generator does not share its event loop, logging as `npm start` does (LOG_LEVEL,
// info unless set; the lines go to /dev/null). Prints its address, then serves until killed.
import { buildServer } from '../../server/dist/app.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.mjs DATA_DIR');
const app = await buildServer({ dataDir, logger: { level: process.env.LOG_LEVEL || 'info', stream: { write() {} } } });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stderr.write(`listening ${app.server.address().port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
