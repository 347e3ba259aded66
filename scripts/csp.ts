// The Content Security Policy of the web edition, from the build settings: the page may talk
// to its own origin and to the hosts the settings name, and to nothing else.

const LOCAL_BACKEND = 'http://127.0.0.1:8787';

const trim = (s: string | undefined, fallback: string) => ((s ?? '').trim() || fallback).replace(/\/+$/, '');

/** The origin of a setting, so a path in it does not narrow what the policy allows. */
function originOf(setting: string, name: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not ${JSON.stringify(setting)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, not ${JSON.stringify(setting)}`);
  return url.origin;
}

/** The backend's origin a build talks to (the page opens its connection early). */
export const siterootOf = (env: Record<string, string | undefined>): string =>
  originOf(trim(env.VITE_SITEROOT, LOCAL_BACKEND), 'VITE_SITEROOT');

/** The hosts a build talks to: the backend, the operator's web host (downloads) and the geocoder. */
export function connectSources(env: Record<string, string | undefined>, dev = false): string[] {
  const siteroot = trim(env.VITE_SITEROOT, LOCAL_BACKEND);
  const webHost = trim(env.VITE_WEB_HOST, siteroot);
  const geocoder = trim(env.VITE_GEOCODER, siteroot);
  const sources = ["'self'", originOf(siteroot, 'VITE_SITEROOT'), originOf(webHost, 'VITE_WEB_HOST'), originOf(geocoder, 'VITE_GEOCODER')];
  if (dev) sources.push('ws://127.0.0.1:*', 'ws://localhost:*');
  return [...new Set(sources)];
}

export function contentSecurityPolicy(env: Record<string, string | undefined>, dev = false): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connectSources(env, dev).join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self'",
    // The service worker is the app's own file; blob: stays for the scanner's decoder.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The policy with one inline script allowed by its SHA-256 (base64), and no other inline script. */
export function allowingScript(policy: string, sha256: string): string {
  if (!/(^|; )script-src /.test(policy)) throw new Error('the policy names no script-src to add the script to');
  return policy.replace(/(^|; )script-src /, `$1script-src 'sha256-${sha256}' `);
}
