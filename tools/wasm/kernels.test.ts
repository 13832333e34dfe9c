/*
 * Recompiles the kernels and compares the generated module text with the committed file, so a
 * kernel change without regeneration fails here.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { compileKernels, KERNELS_MODULE, kernelsModuleText } from './kernels';

describe('recognition kernels', () => {
  it('are committed as their source compiles now', async () => {
    const committed = await readFile(KERNELS_MODULE, 'utf8');
    // On a mismatch: npm run wasm
    expect(committed).toBe(kernelsModuleText(await compileKernels()));
  }, 60_000);
});
