/*
 * Runs loadTls on fresh temporary folders and reads the returned PEM text back with
 * X509Certificate, so the checks rest on what the certificate itself names. The first group covers
 * creation for different requests. The rest cover the choice between keeping and remaking the pair
 * stored as cert.pem and key.pem, where repeated calls share state only through the folder.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import type { AltName } from './certificate-names';
import { tempDir } from './test-helper';
import { loadTls } from './tls';

/**
 * Tests a fixed list of addresses and hosts against the certificate, so a name outside these lists
 * would go unnoticed. Results keep the list order, which toEqual relies on. With subject set to
 * 'never', a host counts only if the subject alternative names hold it, not the common name.
 */
function names(certPem: string): { ips: string[]; hosts: string[] } {
  const cert = new X509Certificate(certPem);
  const probe = ['127.0.0.1', '::1', '192.168.1.23', '10.0.0.7', 'fd00::23'];
  return {
    ips: probe.filter((ip) => cert.checkIP(ip) !== undefined),
    hosts: ['localhost', 'aula-3.local'].filter((host) => cert.checkHost(host, { subject: 'never' }) !== undefined),
  };
}

describe('the development certificate', () => {
  it.each<[string, string[], { ips: string[]; hosts: string[] }]>([
    ['loopback alone', [], { ips: ['127.0.0.1', '::1'], hosts: ['localhost'] }],
    ['a network IPv4 address', ['192.168.1.23'], { ips: ['127.0.0.1', '::1', '192.168.1.23'], hosts: ['localhost'] }],
    ['an IPv6 address', ['fd00::23'], { ips: ['127.0.0.1', '::1', 'fd00::23'], hosts: ['localhost'] }],
    ['a host name', ['aula-3.local'], { ips: ['127.0.0.1', '::1'], hosts: ['localhost', 'aula-3.local'] }],
  ])('made for %s names exactly that and loopback', async (_case, asked, expected) => {
    const tls = await loadTls({ dir: await tempDir(), names: asked });
    expect(names(tls.cert)).toEqual(expected);
  });

  it('is kept while it covers the address asked for, and remade for another', async () => {
    const dir = await tempDir();
    const first = await loadTls({ dir, names: ['192.168.1.23'] });
    expect((await loadTls({ dir, names: ['192.168.1.23'] })).cert).toBe(first.cert);
    expect((await loadTls({ dir, names: ['127.0.0.1'] })).cert).toBe(first.cert);
    expect((await loadTls({ dir })).cert).toBe(first.cert);

    const moved = await loadTls({ dir, names: ['10.0.0.7'] });
    expect(moved.cert).not.toBe(first.cert);
    expect(names(moved.cert).ips).toEqual(['127.0.0.1', '::1', '10.0.0.7']);
    // Key and certificate must be replaced together, or the server would hold a key that does not
    // fit.
    expect(new X509Certificate(moved.cert).checkPrivateKey(createPrivateKey(moved.key))).toBe(true);
    expect((await loadTls({ dir, names: ['10.0.0.7'] })).cert).toBe(moved.cert);
  }, 30_000);

  const LOOPBACK_NAMES: AltName[] = [
    { type: 7, ip: '127.0.0.1' },
    { type: 7, ip: '::1' },
    { type: 2, value: 'localhost' },
  ];
  const DAY = 86_400_000;

  // Each row breaks one condition alone: the first has all loopback names but ended a day ago, the
  // second is valid for 30 more days but lacks loopback.
  it.each<[string, AltName[], Date]>([
    ['has expired', LOOPBACK_NAMES, new Date(Date.now() - DAY)],
    ['names no loopback address', [{ type: 2, value: 'vecchio.example' }], new Date(Date.now() + 30 * DAY)],
  ])('kept in the data folder is remade when it %s', async (_case, altNames, notAfterDate) => {
    const dir = await tempDir();
    const old = await generate([{ name: 'commonName', value: 'vecchio' }], {
      keyType: 'ec',
      curve: 'P-256',
      notBeforeDate: new Date(notAfterDate.getTime() - 60 * DAY),
      notAfterDate,
      extensions: [{ name: 'subjectAltName', altNames }],
    });
    // Both files must be present, since loadTls looks at a kept certificate only when it finds the
    // pair.
    await writeFile(join(dir, 'cert.pem'), old.cert);
    await writeFile(join(dir, 'key.pem'), old.private);

    const tls = await loadTls({ dir });
    expect(tls.cert).not.toBe(old.cert);
    expect(names(tls.cert)).toEqual({ ips: ['127.0.0.1', '::1'], hosts: ['localhost'] });
    expect(new Date(new X509Certificate(tls.cert).validTo).getTime()).toBeGreaterThan(Date.now());
    expect(await readFile(join(dir, 'cert.pem'), 'utf8')).toBe(tls.cert);
  }, 30_000);
});
