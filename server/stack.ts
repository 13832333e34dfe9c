// The whole reference road in one process: the built app with its config.json,
// the content server (documents included), the account service, one
// repository, and whatever the caller's seeding hook puts in the data folder
// (the demo book, for `npm start`).
//
// Two layouts. One origin: every service answers on the app's own server, by
// path (contenuti/, account/), so a browser trusts one address or none (on a
// computer, loopback over plain HTTP is a secure origin already). Separate
// servers: the content server (HTTP, and HTTPS for documents) and the account
// service (HTTPS) on ports of their own, as a publisher's deployment has them.
// For a phone everything goes over HTTPS: the camera needs a secure page, and
// a secure page may not fetch over plain HTTP.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig, TrackerKind } from '../shared/config';
import { createAccountApp, type ServiceAccount } from './account/app';
import { createAppServer, type AppFile } from './app-server';
import { createContentApp } from './content/app';
import { dataLayout, type DataLayout } from './data-dir';
import { urlHost } from './network-address';
import { qrCodeFile } from './qr-code';
import { loadServiceAccount } from './service-account';
import type { Repository } from './store/repository';
import { openRepository } from './store/open';
import { loadTls, type TlsFiles } from './tls';

const REPO_ROOT = join(import.meta.dirname, '..');
const LOOPBACK = '127.0.0.1';

/** Where the services answer on the app's origin in the one-origin layout. */
export const SERVICE_PATHS = { content: 'contenuti/', account: 'account/' } as const;

/** What a seeding hook is given once every service listens. */
export interface SeedContext {
  repo: Repository;
  layout: DataLayout;
  /** The content server's public base URL, ending in "/". */
  contentBase: string;
  /** The app's start page, ending in "/". */
  appUrl: string;
}

export interface Seeded<Info> {
  /** What the caller gets back as the stack's `demo`. */
  info: Info;
  /** Files the app server serves beside the app. */
  files?: readonly AppFile[];
  /** Settings added to config.json. */
  config?: Pick<AppConfig, 'demoPages'>;
}

export type SeedHook<Info> = (context: SeedContext) => Promise<Seeded<Info>>;

export interface StackOptions {
  /** Data folder; default <repo>/.data. */
  dataDir?: string;
  /** Every service on the app's origin, by path; default false (separate servers). */
  oneOrigin?: boolean;
  /** Ports; 0 (the default) takes any free one. The others are not used with oneOrigin. */
  appPort?: number;
  contentPort?: number;
  /** The content server over HTTPS, where the app opens documents. */
  documentsPort?: number;
  accountPort?: number;
  /** The built app; default <repo>/dist. */
  appDir?: string;
  /** Default camera. */
  tracker?: TrackerKind;
  /** postgres://… to keep the state in PostgreSQL; without it, SQLite in the data folder. */
  databaseUrl?: string;
  /** Production certificate and key files; without them a development certificate is made. */
  tls?: { certFile: string; keyFile: string };
  /** Address every server listens on and the URLs name; default 127.0.0.1. */
  host?: string;
  /** Serve the app and the content server over HTTPS as well; default false. */
  allHttps?: boolean;
}

export interface Stack<Info = null> {
  /** The app's start page; its config.json points at the services below. */
  appUrl: string;
  contentUrl: string;
  accountUrl: string;
  /** The content server over HTTPS (on the app's origin in the one-origin layout); documents are under imgup/documenti/. */
  httpsContentUrl: string;
  /** Whether every service answers on the app's origin. */
  oneOrigin: boolean;
  /** What the seeding hook returned; null without one. */
  demo: Info;
  repo: Repository;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, host: string, port: number, scheme: 'http' | 'https'): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('indirizzo del server sconosciuto');
  return `${scheme}://${urlHost(host)}:${address.port}/`;
}

interface Services {
  appUrl: string;
  contentUrl: string;
  httpsContentUrl: string;
  accountUrl: string;
}

/** What both layouts are started from. */
interface LayoutContext {
  options: StackOptions;
  repo: Repository;
  layout: DataLayout;
  host: string;
  tls: TlsFiles;
  /** Set for the app's server (and, with separate servers, the content server) over HTTPS. */
  appTls: TlsFiles | undefined;
  serviceAccount: ServiceAccount;
  config: () => AppConfig | null;
  files: readonly AppFile[];
  /** Filled in once the app's server listens: the services read it at each request. */
  corsOrigins: string[];
  /** Each server started, for closing in the reverse order. */
  servers: FastifyInstance[];
}

function appDir(options: StackOptions): string {
  return options.appDir ?? join(REPO_ROOT, 'dist');
}

/** The services allow the app's pages from its origin and, on loopback, from localhost too. */
function allowApp(context: LayoutContext, appUrl: string): void {
  const url = new URL(appUrl);
  context.corsOrigins.push(url.origin);
  if (context.host === LOOPBACK) context.corsOrigins.push(`${url.protocol}//localhost:${url.port}`);
}

async function startOneOrigin(context: LayoutContext): Promise<Services> {
  const { options, repo, layout, serviceAccount, corsOrigins, servers } = context;
  const content = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins });
  const account = createAccountApp({ repo, serviceAccount, corsOrigins });
  servers.push(content, account);
  const mounts = [
    { prefix: `/${SERVICE_PATHS.content}`, service: content },
    { prefix: `/${SERVICE_PATHS.account}`, service: account },
  ];
  const appServer = createAppServer({ appDir: appDir(options), config: context.config, files: context.files, tls: context.appTls, mounts });
  servers.push(appServer);
  const appUrl = await listen(appServer, context.host, options.appPort ?? 0, context.appTls ? 'https' : 'http');
  allowApp(context, appUrl);
  const contentUrl = `${appUrl}${SERVICE_PATHS.content}`;
  return { appUrl, contentUrl, httpsContentUrl: contentUrl, accountUrl: `${appUrl}${SERVICE_PATHS.account}` };
}

async function startSeparate(context: LayoutContext): Promise<Services> {
  const { options, repo, layout, host, tls, appTls, serviceAccount, corsOrigins, servers } = context;
  const appScheme = appTls ? 'https' : 'http';
  const appServer = createAppServer({ appDir: appDir(options), config: context.config, files: context.files, tls: appTls });
  servers.push(appServer);
  const appUrl = await listen(appServer, host, options.appPort ?? 0, appScheme);
  allowApp(context, appUrl);
  const content = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins, tls: appTls });
  const documents = createContentApp({ repo, contentDir: layout.contentDir, corsOrigins, tls });
  const account = createAccountApp({ repo, serviceAccount, corsOrigins, tls });
  servers.push(content, documents, account);
  return {
    appUrl,
    contentUrl: await listen(content, host, options.contentPort ?? 0, appScheme),
    httpsContentUrl: await listen(documents, host, options.documentsPort ?? 0, 'https'),
    accountUrl: await listen(account, host, options.accountPort ?? 0, 'https'),
  };
}

export async function startStack<Info>(options: StackOptions & { seed: SeedHook<Info> }): Promise<Stack<Info>>;
export async function startStack(options?: StackOptions): Promise<Stack>;
export async function startStack<Info>(options: StackOptions & { seed?: SeedHook<Info> } = {}): Promise<Stack<Info | null>> {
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
    let config: AppConfig | null = null;
    // The app's address as a QR code, then whatever the seeding adds.
    const files: AppFile[] = [];
    const context: LayoutContext = {
      options,
      repo,
      layout,
      host,
      tls,
      appTls: options.allHttps === true ? tls : undefined,
      serviceAccount: await loadServiceAccount(repo, layout.serviceAccountFile),
      config: () => config,
      files,
      corsOrigins: [],
      servers,
    };
    const oneOrigin = options.oneOrigin === true;
    const services = oneOrigin ? await startOneOrigin(context) : await startSeparate(context);
    const { appUrl, contentUrl, httpsContentUrl, accountUrl } = services;

    files.push(qrCodeFile(() => appUrl));
    const seeded = options.seed ? await options.seed({ repo, layout, contentBase: contentUrl, appUrl }) : null;
    files.push(...(seeded?.files ?? []));
    config = {
      contentServer: contentUrl,
      accountService: accountUrl,
      serviceAccount: context.serviceAccount,
      documentsBase: `${httpsContentUrl}imgup/documenti/`,
      arEngine: { tracker: options.tracker ?? 'camera' },
      ...seeded?.config,
    };
    return { ...services, oneOrigin, demo: seeded?.info ?? null, repo, close };
  } catch (error) {
    await close();
    throw error;
  }
}
