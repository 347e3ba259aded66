// Installs the project's packages when node_modules is missing or older than the lock file
// and the package manifests (the app's and each workspace's), or a workspace is not linked.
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

/** What the installed tree was made from: the lock file and every manifest it must agree with. */
export function installHash(dir = root) {
  const hash = createHash('sha256');
  const files = ['package-lock.json', 'package.json', ...workspaces(dir).map((w) => path.join(w.folder, 'package.json'))];
  for (const f of files) hash.update(`${f}\n`).update(fs.readFileSync(path.join(dir, f)));
  return hash.digest('hex');
}

/** True when `npm ci` must run: no tree, a tree from other manifests, or a workspace link missing. */
export function installNeeded(dir = root) {
  const stampFile = path.join(dir, 'node_modules', '.lock-hash');
  const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (have !== installHash(dir)) return true;
  return workspaces(dir).some((w) => !fs.existsSync(path.join(dir, 'node_modules', w.name, 'package.json')));
}

export function ensureDependencies() {
  if (!installNeeded()) return;
  console.log('Installing packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamp, installHash());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
