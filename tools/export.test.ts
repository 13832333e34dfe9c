/*
 * Runs the static export against temporary folders and compares the tree it leaves on disk with a
 * fixed table of served files. The fixture mixes those files with others that must be left out, so
 * one equality check covers both copying and filtering. The last case also starts the command-line
 * tool in a child process, over a data directory that a direct export has filled first.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { dataLayout } from '../server/data-dir';
import { probeJpeg } from '../server/content/probe-image';
import { tempDir } from '../server/test-helper';
import { exportStaticTree } from './export';

/**
 * Keys are both the source paths and the paths expected in the target. The bodies all differ, so a
 * file copied to the wrong path shows up as a wrong body.
 */
const SERVED: Record<string, string> = {
  'tracks/elenco.json': '[{"id":12}]',
  'vers/elenco.json': '4\n',
  'vers/vers12.json': '7\n',
  'img/libro_12.zip': 'PK-archive',
  'tracks/tracking_12.wtc': 'targets',
  'jsonLibri/libro_12.json': '[]',
  'imgup/documenti/scheda pitagora.pdf': '%PDF-1.4',
  'media/libro_12/tono.wav': 'RIFF',
};

// Files of the content folder that the content server would never serve.
const UNSERVED = [
  'img/libro_12.zip.3f2a.tmp',
  'vers/.env',
  'vers/vers012.json',
  'jsonLibri/bozza.json',
  'media/altro/x.wav',
  'imgup/documenti/.nascosto',
  'segreto.txt',
];

/**
 * Lists regular files only, relative to `root`; an empty directory left in the target would go
 * unnoticed.
 */
async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

async function contentFolder(): Promise<string> {
  const dir = await tempDir();
  for (const [path, body] of Object.entries({ ...SERVED, ...Object.fromEntries(UNSERVED.map((p) => [p, 'no'])) })) {
    // `join` resolves the trailing '..' at once, so this creates the parent folder of the file,
    // not a folder named after it.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), body);
  }
  return dir;
}

describe('static export', () => {
  it('writes exactly the served files under their served paths, versions and catalogues last, and the probe image', async () => {
    const target = await tempDir();
    const { files } = await exportStaticTree(await contentFolder(), target);
    expect(await filesUnder(target)).toEqual([...Object.keys(SERVED), 'images.jpg'].sort());
    for (const [path, body] of Object.entries(SERVED)) expect(await readFile(join(target, path), 'utf8')).toBe(body);
    expect(new Uint8Array(await readFile(join(target, 'images.jpg')))).toEqual(probeJpeg());
    // `tracks/elenco.json` comes before `vers/elenco.json`, so a reader who sees the new catalogue
    // version finds the new catalogue already there.
    expect(files.slice(-3)).toEqual(['vers/vers12.json', 'tracks/elenco.json', 'vers/elenco.json']);
  });

  it('refuses a content folder without a catalogue, writing nothing', async () => {
    // The target is a subfolder that does not exist yet, so the failing `readdir` below proves
    // that the refused export did not even create it.
    const target = join(await tempDir(), 'esportazione');
    await expect(exportStaticTree(await tempDir(), target)).rejects.toThrow('nessun catalogo');
    await expect(readdir(target)).rejects.toThrow();
  });

  it('runs as "esporta" of the publisher tool, replacing files of an earlier export', async () => {
    const dataDir = await tempDir();
    const source = await contentFolder();
    const layout = dataLayout(dataDir);
    await mkdir(layout.contentDir, { recursive: true });
    await exportStaticTree(source, layout.contentDir);
    const target = await tempDir();
    await mkdir(join(target, 'vers'), { recursive: true });
    // An older version, 6, lies in the target; reading 7 afterwards shows that the tool replaced
    // the file instead of skipping it.
    await writeFile(join(target, 'vers/vers12.json'), '6\n');
    const run = promisify(execFile);
    const { stdout } = await run('npx', ['tsx', 'tools/vesk.ts', 'esporta', target, '--dati', dataDir], { cwd: join(import.meta.dirname, '..') });
    expect(stdout).toContain('file esportati');
    expect(await readFile(join(target, 'vers/vers12.json'), 'utf8')).toBe('7\n');
  }, 60_000);
});
