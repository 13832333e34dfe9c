// Records the demo's short video (WebM, VP8) from an animated canvas in
// Chromium, since this machine has no video encoder of its own. Run once by
// hand; the result is kept as demo/video.webm.
//   npx tsx tools/demo/record-video.ts [chromium path]
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

// Runs in the page, as plain script text (the TypeScript loader's helpers do not exist there).
const RECORDER = `(async () => {
  const seconds = 4;
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300000 });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  const start = performance.now();
  const frame = (now) => {
    const t = (now - start) / 1000;
    g.fillStyle = '#fbf8f1';
    g.fillRect(0, 0, 320, 240);
    g.save();
    g.translate(160, 130);
    g.rotate(t * 1.2);
    g.fillStyle = '#af2f5f';
    g.beginPath();
    g.moveTo(0, -70);
    g.lineTo(60, 40);
    g.lineTo(-60, 40);
    g.closePath();
    g.fill();
    g.restore();
    g.strokeStyle = '#2f6f9f';
    g.lineWidth = 4;
    g.beginPath();
    g.arc(160, 130, 90, 0, Math.min(2 * Math.PI, (t / seconds) * 2 * Math.PI));
    g.stroke();
    g.fillStyle = '#222233';
    g.font = 'bold 20px sans-serif';
    g.fillText('Forme e misure', 10, 28);
    if (t < seconds) requestAnimationFrame(frame); else recorder.stop();
  };
  recorder.start();
  requestAnimationFrame(frame);
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let binary = '';
  bytes.forEach((b) => { binary += String.fromCharCode(b); });
  return btoa(binary);
})()`;

async function record(executablePath: string): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    const base64: unknown = await page.evaluate(RECORDER);
    if (typeof base64 !== 'string') throw new Error('registrazione non riuscita');
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}

const target = join(import.meta.dirname, '..', '..', 'demo', 'video.webm');
const video = await record(process.argv[2] ?? '/usr/bin/chromium');
await writeFile(target, video);
console.log(`Video scritto: ${target} (${video.length} byte)`);
