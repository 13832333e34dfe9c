// The whole reference road in one process: the built app with its config.json,
// the content server (HTTP, and HTTPS for documents), the account service
// (HTTPS), one repository, and the demo seeded in the data folder. For a phone
// the app and the content server go over HTTPS too: the camera needs a secure
// page, and a secure page may not fetch over plain HTTP.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig, TrackerKind } from '../shared/config';
import { seedDemo, type DemoState } from '../tools/demo/seed';
import { createAccountApp } from './account/app';
import { createAppServer } from './app-server';
import { createContentApp } from './content/app';
import { dataLayout } from './data-dir';
import { urlHost } from './network-address';
import { loadServiceAccount } from './service-account';
import type { Repository } from './store/repository';
import { openRepository } from './store/open';
import { loadTls } from './tls';

const REPO_ROOT = join(import.meta.dirname, '..');
const LOOPBACK = '127.0.0.1';

export interface StackOptions {
  /** Data folder; default <repo>/.data. */
  dataDir?: string;
  /** Ports; 0 (the default) takes any free one. */
  appPort?: number;
  contentPort?: number;
  /** The content server over HTTPS, where the app opens documents. */
  documentsPort?: number;
  accountPort?: number;
  /** The built app; default <repo>/dist. */
  appDir?: string;
  tracker?: TrackerKind;
  /** Default true. */
  seedDemo?: boolean;
  /** postgres://… to keep the state in PostgreSQL; without it, SQLite in the data folder. */
  databaseUrl?: string;
  /** Production certificate and key files; without them a development certificate is made. */
  tls?: { certFile: string; keyFile: string };
  /** Address every server listens on and the URLs name; default 127.0.0.1. */
  host?: string;
  /** Serve the app and the content server over HTTPS as well; default false. */
  allHttps?: boolean;
}

/** The demo's accounts and course, and where its generated book lies. */
export type DemoInfo = Omit<DemoState, 'contentBase'> & {
  /** The generated source folder of the demo book (page images under pagine/<target>.png). */
  bookDir: string;
};

export interface Stack<Demo = DemoInfo> {
  /** The app's start page; its config.json points at the servers below. */
  appUrl: string;
  contentUrl: string;
  accountUrl: string;
  /** The content server over HTTPS; documents are under imgup/documenti/. */
  httpsContentUrl: string;
  demo: Demo;
  repo: Repository;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, host: string, port: number, scheme: 'http' | 'https'): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('indirizzo del server sconosciuto');
  return `${scheme}://${urlHost(host)}:${address.port}/`;
}

export async function startStack(options?: StackOptions & { seedDemo?: true }): Promise<Stack>;
export async function startStack(options: StackOptions & { seedDemo: false }): Promise<Stack<null>>;
export async function startStack(options: StackOptions = {}): Promise<Stack<DemoInfo | null>> {
  const layout = dataLayout(options.dataDir ?? join(REPO_ROOT, '.data'));
  const repo = await openRepository({ databaseUrl: options.databaseUrl, sqliteFile: layout.database });
  const servers: FastifyInstance[] = [];
  async function close(): Promise<void> {
    for (const server of servers.reverse()) await server.close();
    await repo.close();
  }

  try {
    const host = options.host ?? LOOPBACK;
    const tls = await loadTls({ ...options.tls, dir: layout.tlsDir, names: [host] });
    const appTls = options.allHttps === true ? tls : undefined;
    const appScheme = appTls ? 'https' : 'http';
    const serviceAccount = await loadServiceAccount(repo, layout.serviceAccountFile);
    let config: AppConfig | null = null;

    const appServer = createAppServer({ appDir: options.appDir ?? join(REPO_ROOT, 'dist'), config: () => config, tls: appTls });
    servers.push(appServer);
    const appUrl = await listen(appServer, host, options.appPort ?? 0, appScheme);
    const appPort = new URL(appUrl).port;
    const corsOrigins = [new URL(appUrl).origin];
    if (host === LOOPBACK) corsOrigins.push(`${appScheme}://localhost:${appPort}`);

    const content = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins, tls: appTls });
    const documents = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins, tls });
    const account = createAccountApp({ repo, serviceAccount, corsOrigins, tls });
    servers.push(content, documents, account);
    const contentUrl = await listen(content, host, options.contentPort ?? 0, appScheme);
    const httpsContentUrl = await listen(documents, host, options.documentsPort ?? 0, 'https');
    const accountUrl = await listen(account, host, options.accountPort ?? 0, 'https');

    let demo: DemoInfo | null = null;
    if (options.seedDemo !== false) {
      const state = await seedDemo({ repo, layout, contentBase: contentUrl });
      const { contentBase: _builtFor, ...accounts } = state;
      demo = { ...accounts, bookDir: layout.demoBookDir };
    }

    config = {
      contentServer: contentUrl,
      accountService: accountUrl,
      serviceAccount,
      documentsBase: `${httpsContentUrl}imgup/documenti/`,
      arEngine: { tracker: options.tracker ?? 'simulated' },
    };
    return { appUrl, contentUrl, accountUrl, httpsContentUrl, demo, repo, close };
  } catch (error) {
    await close();
    throw error;
  }
}
