import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startStack, type SeedContext } from './stack';
import { closeAfter, tempDir } from './test-helper';

async function fakeBuild(): Promise<string> {
  const dir = await tempDir();
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>VESK</title>');
  return dir;
}

describe('the stack\'s seeding hook', () => {
  it.each([
    ['separate servers', false],
    ['one origin', true],
  ])('with %s, is told where the services answer, and its files and settings are served beside the app', async (_label, oneOrigin) => {
    const seen: Array<Omit<SeedContext, 'repo' | 'layout'>> = [];
    const stack = await startStack({
      dataDir: await tempDir(),
      appDir: await fakeBuild(),
      oneOrigin,
      seed: async ({ contentBase, appUrl }) => {
        seen.push({ contentBase, appUrl });
        return {
          info: { seeded: true },
          files: [{ path: 'demo/nota.txt', type: 'text/plain; charset=utf-8', read: async () => 'pagine di prova' }],
          config: { demoPages: `${appUrl}demo/nota.txt` },
        };
      },
    });
    closeAfter(stack);
    expect(seen).toEqual([{ contentBase: stack.contentUrl, appUrl: stack.appUrl }]);
    expect(stack.demo).toEqual({ seeded: true });
    const config = (await (await fetch(`${stack.appUrl}config.json`)).json()) as Record<string, unknown>;
    expect(config['demoPages']).toBe(`${stack.appUrl}demo/nota.txt`);
    const note = await fetch(`${stack.appUrl}demo/nota.txt?v=1`);
    expect([note.status, await note.text()]).toEqual([200, 'pagine di prova']);
    expect([note.headers.get('content-disposition'), note.headers.get('content-security-policy')]).toEqual(['inline; filename="nota.txt"', null]);
    expect((await fetch(stack.appUrl)).headers.get('content-security-policy')).toContain("default-src 'self'");
    expect((await fetch(`${stack.appUrl}codice-qr.png`)).headers.get('content-type')).toBe('image/png');
  }, 30_000);

  it('without a hook seeds nothing and serves the app with the camera tracker', async () => {
    const stack = await startStack({ dataDir: await tempDir(), appDir: await fakeBuild(), oneOrigin: true });
    closeAfter(stack);
    expect(stack.demo).toBeNull();
    const config = (await (await fetch(`${stack.appUrl}config.json`)).json()) as Record<string, unknown>;
    expect(config['arEngine']).toEqual({ tracker: 'camera' });
    expect('demoPages' in config).toBe(false);
    const probe = await fetch(`${stack.appUrl}contenuti/images.jpg?subins=7`, { method: 'HEAD' });
    expect([probe.status, probe.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  }, 30_000);
});
