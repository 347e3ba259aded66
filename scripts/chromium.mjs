// Finds Debian's Chromium (or CHROME_PATH); as root it installs the package when missing.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  // A CHROME_PATH that names no existing file is passed over without a message, and the search by
  // name goes on.
  if (process.env.CHROME_PATH && fs.existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of CANDIDATES) {
    try {
      // `command -v` is built into the shell and fails for an unknown name; execSync then throws,
      // and the catch moves on to the next candidate.
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
        .toString()
        .trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Platforms without getuid give undefined here, not 0, so they go straight to the message and
  // exit.
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    const now = findChromium();
    if (now) return now;
  }
  console.error(
    'Chromium is needed for the end-to-end tests: install the Debian package "chromium" (apt-get install chromium) or set CHROME_PATH.',
  );
  process.exit(1);
}
