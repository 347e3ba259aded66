// `npm run backup -w server`: a consistent copy of the backend's database, taken while the
// service runs. DATA_DIR and BACKUP_DIR are read from where npm was started (the repository
// root for `npm start`): the data folder `data`, the copies in `backups` beside it.
import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase } from './core/db.js';
import { databaseLine, startupLine } from './core/startup.js';

const from = process.env.INIT_CWD ?? process.cwd();
const dataDir = path.resolve(from, process.env.DATA_DIR || 'data');
const backupDir = path.resolve(from, process.env.BACKUP_DIR || path.join(path.dirname(dataDir), 'backups'));
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
const dest = path.join(backupDir, `app-${stamp}.sqlite`);
const file = path.join(dataDir, 'app.sqlite');

try {
  fs.mkdirSync(backupDir, { recursive: true, mode: 0o700 });
  await backupDatabase(file, dest);
  fs.chmodSync(dest, 0o600);
  console.log(`Backup written: ${dest}`);
} catch (err) {
  const sqlite = String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_');
  console.error(`Backup failed: ${sqlite ? databaseLine(file, err) : startupLine(err).replace(/^Cannot start: /, '')}`);
  process.exit(1);
}
