// Renders HTML pages to JPEG files with Chromium at print resolution, a few
// tabs at a time; pages whose file exists already are skipped (the cache).
import { existsSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../tools/chromium/host';
import { PAGE_CSS_H, PAGE_CSS_W, PAGE_SCALE } from './textbook';

export interface PageJob {
  readonly file: string;
  readonly html: () => string;
}

export async function renderPages(jobs: readonly PageJob[], tabs: number, onProgress: (done: number, total: number) => void): Promise<void> {
  const todo = jobs.filter((j) => !existsSync(j.file));
  if (todo.length === 0) return;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--font-render-hinting=none'] });
  try {
    const context = await browser.newContext({ viewport: { width: PAGE_CSS_W, height: PAGE_CSS_H }, deviceScaleFactor: PAGE_SCALE });
    let next = 0;
    let done = 0;
    await Promise.all(
      Array.from({ length: Math.min(tabs, todo.length) }, async () => {
        const page = await context.newPage();
        while (next < todo.length) {
          const job = todo[next]!;
          next += 1;
          await page.setContent(job.html(), { waitUntil: 'load' });
          await mkdir(dirname(job.file), { recursive: true });
          // Written under another name first: a stopped run leaves no half file behind.
          await page.screenshot({ path: `${job.file}.part`, type: 'jpeg', quality: 92 });
          await rename(`${job.file}.part`, job.file);
          done += 1;
          if (done % 50 === 0 || done === todo.length) onProgress(done, todo.length);
        }
      }),
    );
  } finally {
    await browser.close();
  }
}
