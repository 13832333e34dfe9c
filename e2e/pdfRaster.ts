// A PDF page rasterised back to PNG, as a printer or a screen would show it:
// Debian's poppler-utils (pdftoppm), installed when it is missing and we may.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PDFTOPPM = '/usr/bin/pdftoppm';
const INSTALL = 'apt-get install -y poppler-utils';

function pdftoppm(): string {
  if (existsSync(PDFTOPPM)) return PDFTOPPM;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`pdftoppm is missing: running ${INSTALL}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    let result = spawnSync('apt-get', ['install', '-y', 'poppler-utils'], { stdio: 'inherit', env, timeout: 600_000 });
    if (result.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env, timeout: 600_000 });
      result = spawnSync('apt-get', ['install', '-y', 'poppler-utils'], { stdio: 'inherit', env, timeout: 600_000 });
    }
    if (existsSync(PDFTOPPM)) return PDFTOPPM;
  }
  throw new Error(`pdftoppm not found: install it with \`${INSTALL}\``);
}

/** Writes page `page` (from 1) of `pdf` at `dpi` as `<outBase>.png`; returns that path. */
export function rasterisePdfPage(pdf: string, page: number, dpi: number, outBase: string): string {
  const result = spawnSync(pdftoppm(), ['-png', '-singlefile', '-r', String(dpi), '-f', String(page), '-l', String(page), pdf, outBase], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) throw new Error(`pdftoppm failed: ${result.stderr || result.error?.message || result.status}`);
  return `${outBase}.png`;
}
