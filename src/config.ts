// Build settings, fixed when the web edition or a package is built (Vite env).
import { version } from '../package.json';

const env = import.meta.env;

/** Where the local service backend listens when nothing else is set. */
export const LOCAL_BACKEND = 'http://127.0.0.1:8787';

function origin(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text || fallback).replace(/\/+$/, '');
}

const siteroot = origin(env.VITE_SITEROOT, LOCAL_BACKEND);

export const config = {
  siteroot,
  /** The operator's web host: consent links and the default download addresses. */
  webHost: origin(env.VITE_WEB_HOST, siteroot),
  /** Channel stamped into the package; empty means the package carries none. */
  channel: (env.VITE_CHANNEL ?? '').trim(),
  serviceTel: (env.VITE_SERVICE_TEL ?? '').trim() || '400-820-8820',
  /** Reverse geocoder the web edition asks for addresses. */
  geocoder: origin(env.VITE_GEOCODER, siteroot),
  /**
   * Ed25519 public key (hex) that update packages must be signed with. Without the setting,
   * only a build for the loopback backend trusts its demo key (`updateKey` in update/demoKey.ts).
   */
  updatePublicKey: (env.VITE_UPDATE_PUBLIC_KEY ?? '').trim(),
  /** The app's version is the one of its package.json, kept nowhere else. */
  versionName: version,
  versionCode: 10400,
  displayName: 'Quendel商家服务系统',
  /** The API client's own time-out; the platform's is 60000 ms. A build may set it shorter (journeys). */
  requestTimeout: Number(env.VITE_REQUEST_TIMEOUT) || 20000,
  platformTimeout: 60000,
  /** The built web edition runs as an installable app with a service worker (set by the build). */
  serviceWorker: env.VITE_SERVICE_WORKER === '1',
} as const;

export type Config = typeof config;
