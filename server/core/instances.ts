// The settings that run the backend as several processes on one database: DATABASE_URL names a
// PostgreSQL server, INSTANCES how many processes share the port on this machine (Node's
// cluster module hands each connection to one of them). Several machines behind a proxy run
// the same start each, with HOST set to the address the proxy reaches.

export interface InstanceSettings {
  databaseUrl?: string;
  instances: number;
  host: string;
}

const LOOPBACK = '127.0.0.1';
const MAX_INSTANCES = 64;

/** The settings, or the one line that says which is wrong. */
export function instanceSettings(env: Record<string, string | undefined>): InstanceSettings | { error: string } {
  const url = (env.DATABASE_URL ?? '').trim();
  let databaseUrl: string | undefined;
  if (url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { error: 'DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/database)' };
    }
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
      return { error: `DATABASE_URL must be a postgres:// address, got one for ${parsed.protocol.replace(/:$/, '')}` };
    }
    databaseUrl = url;
  }
  const count = (env.INSTANCES ?? '').trim() || '1';
  const instances = Number(count);
  if (!/^\d+$/.test(count) || instances < 1 || instances > MAX_INSTANCES) {
    return { error: `INSTANCES must be a whole number from 1 to ${MAX_INSTANCES}, got "${env.INSTANCES}"` };
  }
  if (instances > 1 && !databaseUrl) {
    return { error: 'INSTANCES above 1 needs DATABASE_URL: processes share a PostgreSQL database, not one SQLite file' };
  }
  // One SQLite file serves one machine; only a shared database makes another address useful.
  const host = (env.HOST ?? '').trim() || LOOPBACK;
  if (host !== LOOPBACK && !databaseUrl) return { error: `HOST other than ${LOOPBACK} needs DATABASE_URL` };
  return { databaseUrl, instances, host };
}

/** The database address as it may be printed: without its password. */
export function printableUrl(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
}
