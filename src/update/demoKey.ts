// DEMO KEY, for the local service backend only: it signs its demo packages with the private
// half (server setting UPDATE_SIGNING_KEY, whose default is that demo key). The private half
// is public in this repository, so a build for a real backend must set its own public key
// in VITE_UPDATE_PUBLIC_KEY; the build falls back to this key only for a loopback backend.
export const DEMO_UPDATE_PUBLIC_KEY = '780c8d0136d9c6f41e154c71396003e71e6e39eeae9bd610fff4f3047dfafc59';

function isLoopback(address: string): boolean {
  try {
    return /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/.test(new URL(address).hostname);
  } catch {
    return false;
  }
}

/**
 * The key update packages must be signed with: the build's setting, else the demo key for a
 * build whose backend is on this machine, else none (nothing is installed). It is decided with
 * the update, not at the app's start.
 */
export function updateKey(config: { updatePublicKey: string; siteroot: string }): string {
  return config.updatePublicKey || (isLoopback(config.siteroot) ? DEMO_UPDATE_PUBLIC_KEY : '');
}
