// DEMO KEY, for the local service backend only: it signs its demo packages with the private
// half (server setting UPDATE_SIGNING_KEY, whose default is that demo key). The private half
// is public in this repository, so a build for a real backend must set its own public key
// in VITE_UPDATE_PUBLIC_KEY; the build falls back to this key only for a loopback backend.
export const DEMO_UPDATE_PUBLIC_KEY = '780c8d0136d9c6f41e154c71396003e71e6e39eeae9bd610fff4f3047dfafc59';
