// TLS material for the HTTPS services. Production passes certificate and key
// files; development gets a self-signed certificate for 127.0.0.1, localhost
// and any network address asked for, made on first start and kept in the data
// folder until it no longer covers the addresses asked for.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { altNames, certificateCovers } from './certificate-names';

export interface TlsFiles {
  /** PEM text of the private key. */
  key: string;
  /** PEM text of the certificate chain. */
  cert: string;
}

export interface TlsSource {
  /** Both set: use these files as they are. */
  certFile?: string;
  keyFile?: string;
  /** Where the development certificate is kept. */
  dir: string;
  /** Addresses or host names the development certificate must name besides loopback. */
  names?: readonly string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

export async function loadTls(source: TlsSource): Promise<TlsFiles> {
  if (source.certFile !== undefined || source.keyFile !== undefined) {
    if (source.certFile === undefined || source.keyFile === undefined) {
      throw new Error('Servono sia il file del certificato sia quello della chiave.');
    }
    return { cert: await readFile(source.certFile, 'utf8'), key: await readFile(source.keyFile, 'utf8') };
  }
  const certPath = join(source.dir, 'cert.pem');
  const keyPath = join(source.dir, 'key.pem');
  const names = source.names ?? [];
  const now = new Date();
  if (existsSync(certPath) && existsSync(keyPath)) {
    const kept = { cert: await readFile(certPath, 'utf8'), key: await readFile(keyPath, 'utf8') };
    if (certificateCovers(kept.cert, names, now)) return kept;
  }
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 397 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: altNames(names),
      },
    ],
  });
  await mkdir(source.dir, { recursive: true, mode: 0o700 });
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
