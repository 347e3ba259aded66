// What a package installs for production, read from the lock file: the app must not carry
// the backend's packages to the phone.
import fs from 'node:fs';
import path from 'node:path';

/** Where a package named `name` resolves from the lock entry at `from`, as Node's lookup walks up. */
function resolveKey(packages, from, name) {
  let dir = from;
  for (;;) {
    const key = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`;
    if (packages[key]) return key;
    if (!dir) return null;
    const cut = dir.lastIndexOf('/node_modules/');
    dir = cut >= 0 ? dir.slice(0, cut) : '';
  }
}

const nameOf = (key, entry) => entry.name ?? key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);

/**
 * Names of every package installed for the production dependencies of the lock entry at
 * `start` ('' is the root package, 'server' a workspace), linked workspaces included.
 */
export function productionClosure(lock, start = '') {
  const packages = lock.packages ?? {};
  const seen = new Set();
  const names = new Set();
  const queue = [start];
  while (queue.length) {
    const key = queue.shift();
    if (seen.has(key)) continue;
    seen.add(key);
    let entry = packages[key];
    if (!entry) throw new Error(`lock file has no entry ${key}`);
    if (entry.link) {
      names.add(nameOf(key, entry));
      queue.push(entry.resolved);
      continue;
    }
    if (key !== start) names.add(nameOf(key, entry));
    const optionalPeers = entry.peerDependenciesMeta ?? {};
    const wanted = [
      ...Object.keys(entry.dependencies ?? {}),
      ...Object.keys(entry.optionalDependencies ?? {}),
      ...Object.keys(entry.peerDependencies ?? {}).filter((n) => !optionalPeers[n]?.optional),
    ];
    for (const dep of wanted) {
      const found = resolveKey(packages, key, dep);
      if (found) queue.push(found);
      else if (!entry.optionalDependencies?.[dep]) throw new Error(`${dep}, needed by ${key || 'the root'}, is not in the lock file`);
    }
  }
  return names;
}

/** The backend's packages the app's production install pulls in: empty when the split holds. */
export function serverPackagesInApp(root) {
  const read = (f) => JSON.parse(fs.readFileSync(path.join(root, f), 'utf8'));
  const lock = read('package-lock.json');
  const server = read('server/package.json');
  const app = productionClosure(lock, '');
  const forbidden = [server.name, ...Object.keys(server.dependencies ?? {})];
  return forbidden.filter((n) => app.has(n));
}
