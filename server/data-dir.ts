// Where the reference servers keep their state inside one data folder.
import { join } from 'node:path';

export interface DataLayout {
  root: string;
  database: string;
  /** The content server's files. */
  contentDir: string;
  /** Development TLS certificate and key. */
  tlsDir: string;
  /** The app's service account, generated on first start when not set by environment. */
  serviceAccountFile: string;
  /** The demo's accounts and course code, written when the demo is seeded. */
  demoStateFile: string;
  /** The demo book's generated source folder (pages, gallery, media). */
  demoBookDir: string;
}

export function dataLayout(root: string): DataLayout {
  return {
    root,
    database: join(root, 'vesk.sqlite'),
    contentDir: join(root, 'contenuti'),
    tlsDir: join(root, 'tls'),
    serviceAccountFile: join(root, 'account-servizio.json'),
    demoStateFile: join(root, 'demo.json'),
    demoBookDir: join(root, 'demo-libro'),
  };
}
