// The workers' builds belong to one run: a run starts without the last one's and removes its own.
import fs from 'node:fs';
import { BUILDS_DIR } from './harness';

export default function setup() {
  fs.rmSync(BUILDS_DIR, { recursive: true, force: true });
  return () => fs.rmSync(BUILDS_DIR, { recursive: true, force: true });
}
