// Runs once before the browser tests: a machine without Chromium gets Debian's
// where it can, and the run fails at once with the command to run where not.
import { ensureChromium } from '../tools/chromium/host';

export default function setup(): void {
  ensureChromium();
}
