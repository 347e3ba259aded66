// Which locked packages refuse the oldest Node the project says it runs on: `npm ci` warns
// EBADENGINE for each, and a machine on that Node may not run them.
import semver from 'semver';

/** Lock entries whose `engines.node` excludes the lowest version of `range`, as "name@version needs …". */
export function packagesRefusing(lock, range) {
  const oldest = semver.minVersion(range);
  if (!oldest) throw new Error(`no Node version satisfies "${range}"`);
  const out = [];
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    const needs = entry.engines?.node;
    if (!key || entry.link || typeof needs !== 'string') continue;
    if (!semver.satisfies(oldest, needs)) out.push(`${key.slice(key.lastIndexOf('node_modules/') + 13)}@${entry.version} needs ${needs}`);
  }
  return out;
}
