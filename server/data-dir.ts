// Where the reference servers keep their state inside one data folder.
import { join } from 'node:path';

export interface DataLayout {
  root: string;
  database: string;
  /** The content server's files. */
  contentDir: string;
  /** Development TLS certificate and key. */
  tlsDir: string;
  /** Where earlier versions kept the app's service account; moved into the repository at start. */
  serviceAccountFile: string;
  /** Where earlier versions kept the demo's accounts and course code; moved into the repository when seeding. */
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
