// The torch of the camera the scanner reads, where the browser and the camera have one
// (Chrome on Android exposes it as a track capability; most desktop cameras have none).

interface TorchTrack {
  getCapabilities?: () => unknown;
  applyConstraints(c: MediaTrackConstraints): Promise<void>;
}

export function torchCapable(track: TorchTrack | null | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  try {
    return (track.getCapabilities() as { torch?: unknown } | null)?.torch === true;
  } catch {
    return false;
  }
}

/** Switches the torch; resolves to whether it is on afterwards. */
export async function setTorch(track: TorchTrack, on: boolean): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return on;
  } catch {
    return !on;
  }
}
