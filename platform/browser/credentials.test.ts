/*
 * Runs the sealed store with the runtime's real AES-GCM over a vault held in memory, so the tests
 * can inspect, move or damage true ciphertext. A second store over the same vault stands for a
 * later start: it has no cached key and must take the key from the vault.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSealedCredentials, type CredentialVault, type CryptoProvider, type SealedValue } from './credentials';

/**
 * The accented letters take two bytes each in UTF-8, so the text and its encoded bytes differ and
 * both have to be searched for.
 */
const PASSWORD = 'Pässwörd+123&segreto';

/** The vault kept in memory, like the IndexedDB one: the first key kept wins. */
function memoryVault() {
  const keys: CryptoKey[] = [];
  const entries = new Map<string, SealedValue>();
  const vault: CredentialVault = {
    loadKey: async () => keys[0] ?? null,
    async keepKey(key) {
      if (!keys[0]) keys.push(key);
      return keys[0] ?? key;
    },
    loadEntry: async (entry) => entries.get(entry) ?? null,
    saveEntry: async (entry, sealed) => void entries.set(entry, sealed),
  };
  return { vault, keys, entries };
}

function webCrypto(): CryptoProvider {
  return { subtle: globalThis.crypto.subtle, getRandomValues: (b) => globalThis.crypto.getRandomValues(b) };
}

/**
 * One character per byte, so any byte sequence can be searched for as a substring; a UTF-8 decoder
 * would replace invalid bytes.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('sealed credential store', () => {
  it('reads back what was written, also from a later start over the same vault', async () => {
    const { vault } = memoryVault();
    await createSealedCredentials(vault, webCrypto()).write('pwd', PASSWORD);
    expect(await createSealedCredentials(vault, webCrypto()).read('pwd')).toBe(PASSWORD);
  });

  it('reads null for an entry never written, and "" as a value', async () => {
    const { vault } = memoryVault();
    const store = createSealedCredentials(vault, webCrypto());
    expect(await store.read('pwd')).toBeNull();
    await store.write('pwd', '');
    expect(await store.read('pwd')).toBe('');
  });

  it('keeps the password in no plain, base64 or hex form, under a key that cannot be exported', async () => {
    const { vault, keys, entries } = memoryVault();
    await createSealedCredentials(vault, webCrypto()).write('pwd', PASSWORD);
    const utf8 = new TextEncoder().encode(PASSWORD);
    const stored = [...entries.values()].map((s) => latin1(s.iv) + latin1(s.data) + hex(s.data)).join('|');
    for (const form of [latin1(utf8), PASSWORD, btoa(latin1(utf8)), hex(utf8)]) expect(stored).not.toContain(form);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const { vault, entries } = memoryVault();
    const store = createSealedCredentials(vault, webCrypto());
    await store.write('pwd', PASSWORD);
    // Saving replaces the map's entry with a new object, so this reference still holds the first
    // nonce and ciphertext.
    const first = entries.get('pwd');
    await store.write('pwd', PASSWORD);
    expect(hex(entries.get('pwd')?.iv ?? new Uint8Array())).not.toBe(hex(first?.iv ?? new Uint8Array()));
    expect(hex(entries.get('pwd')?.data ?? new Uint8Array())).not.toBe(hex(first?.data ?? new Uint8Array()));
  });

  it('makes one key however many writes race at the first start', async () => {
    const { vault, keys } = memoryVault();
    const crypto = webCrypto();
    // The subtle object is the runtime's own, so this spy is seen outside the test until it is
    // restored.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const store = createSealedCredentials(vault, crypto);
    // The second write starts while the first is still looking for a key. It has to join that
    // pending lookup, or both would find the vault empty and generate one.
    await Promise.all([store.write('pwd', 'a'), store.write('other', 'b')]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(keys).toHaveLength(1);
    generate.mockRestore();
  });

  // Both cases must fail authentication: the entry name is associated data, so a value sealed as
  // 'pwd' does not open as 'other', and one flipped bit no longer matches the tag.
  it.each([
    ['moved to another entry', (e: Map<string, SealedValue>) => e.set('other', e.get('pwd') as SealedValue), 'other'],
    [
      'damaged',
      (e: Map<string, SealedValue>) => {
        const sealed = e.get('pwd') as SealedValue;
        // Works on a copy, so the original sealed bytes stay intact.
        const data = sealed.data.slice();
        data[0] = (data[0] ?? 0) ^ 1;
        e.set('pwd', { iv: sealed.iv, data });
      },
      'pwd',
    ],
  ])('reads a sealed value %s as no value', async (_, tamper, entry) => {
    const { vault, entries } = memoryVault();
    const store = createSealedCredentials(vault, webCrypto());
    await store.write('pwd', PASSWORD);
    tamper(entries);
    expect(await createSealedCredentials(vault, webCrypto()).read(entry)).toBeNull();
  });

  it('reads a value whose key is lost as no value, and seals anew under a new key', async () => {
    const { vault, keys } = memoryVault();
    await createSealedCredentials(vault, webCrypto()).write('pwd', PASSWORD);
    // Empties the array the vault itself reads. The store that wrote the value still caches its
    // key, so the loss only shows in a new store.
    keys.length = 0;
    const later = createSealedCredentials(vault, webCrypto());
    expect(await later.read('pwd')).toBeNull();
    await later.write('pwd', 'nuova');
    expect(await later.read('pwd')).toBe('nuova');
  });
});
