// Sound, vibration and system notifications in the browser, each where the browser has it.
import type { NotificationOptions, NotificationPermission } from '../types';

let audio: AudioContext | null = null;

/** Two short rising tones, made with WebAudio so the app ships no sound file. */
export function playAlert(): void {
  const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return;
  try {
    audio ??= new Ctx();
    // A page the user has not touched yet may keep audio suspended; then the tones are skipped.
    void audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    [880, 1175].forEach((freq, i) => {
      const osc = audio!.createOscillator();
      const gain = audio!.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const t = start + i * 0.18;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.3, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.16);
      osc.connect(gain).connect(audio!.destination);
      osc.start(t);
      osc.stop(t + 0.17);
    });
  } catch {
    // No sound is no failure.
  }
}

export function vibrate(pattern: number[]): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

export function notificationPermission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

export function showNotification(opts: NotificationOptions): void {
  if (notificationPermission() !== 'granted') return;
  try {
    const n = new Notification(opts.title, { body: opts.body, tag: opts.tag });
    n.onclick = () => {
      window.focus();
      n.close();
      opts.onClick?.();
    };
  } catch {
    // Some mobile browsers allow notifications only from a service worker; then none is shown.
  }
}
