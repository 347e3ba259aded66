// Installs the project's packages when node_modules is missing, older than the lock file
// (which records the app's and every workspace's dependencies), or a workspace is not linked.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'node_modules', '.lock-hash');

/** The workspace folders the root manifest names, with their package names. */
export function workspaces(dir = root) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return (manifest.workspaces ?? []).map((folder) => {
    const own = JSON.parse(fs.readFileSync(path.join(dir, folder, 'package.json'), 'utf8'));
    return { folder, name: own.name };
  });
}

/** What the installed tree was made from. */
export function installHash(dir = root) {
  return createHash('sha256')
    .update(fs.readFileSync(path.join(dir, 'package-lock.json')))
    .digest('hex');
}

/**
 * True when the tree was made from this lock file: by this script (its stamp), or by a plain
 * `npm ci` or `npm install`, which write node_modules/.package-lock.json once the tree is in
 * place, so a lock file changed since (a pull, a checkout) is newer than that record.
 */
function installedFromLock(dir) {
  const stampFile = path.join(dir, 'node_modules', '.lock-hash');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === installHash(dir)) return true;
  const record = path.join(dir, 'node_modules', '.package-lock.json');
  return fs.existsSync(record) && fs.statSync(record).mtimeMs >= fs.statSync(path.join(dir, 'package-lock.json')).mtimeMs;
}

/** True when `npm ci` must run: no tree, a tree from another lock file, or a workspace link missing. */
export function installNeeded(dir = root) {
  if (!installedFromLock(dir)) return true;
  return workspaces(dir).some((w) => !fs.existsSync(path.join(dir, 'node_modules', w.name, 'package.json')));
}

export function ensureDependencies() {
  if (!installNeeded()) return;
  console.log('Installing packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamp, installHash());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
