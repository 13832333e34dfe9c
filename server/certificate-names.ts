// The names a development certificate is made for, and whether a kept one
// still serves: a browser refuses a certificate that does not name the address
// in the URL, or that has expired, whatever the user accepted before.
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';

/** Loopback names every development certificate covers. */
const LOOPBACK = ['127.0.0.1', '::1', 'localhost'];

/** Subject alternative names in the form the certificate generator takes (7: IP address, 2: DNS name). */
export type AltName = { type: 7; ip: string } | { type: 2; value: string };

export function altNames(extra: readonly string[]): AltName[] {
  const names = [...new Set([...LOOPBACK, ...extra])];
  return names.map((name) => (isIP(name) !== 0 ? { type: 7, ip: name } : { type: 2, value: name }));
}

export function certificateCovers(certPem: string, extra: readonly string[], now: Date): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
  } catch {
    return false;
  }
  if (new Date(cert.validTo).getTime() <= now.getTime()) return false;
  return [...LOOPBACK, ...extra].every((name) =>
    isIP(name) !== 0 ? cert.checkIP(name) !== undefined : cert.checkHost(name, { subject: 'never' }) !== undefined,
  );
}
