// End-to-end harness: Debian's Chromium driven by playwright-core, and a tiny
// static server for the built app (or any folder) on 127.0.0.1.
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tools/chromium/host';

const projectRoot = resolve(import.meta.dirname, '..');
export const distDir = join(projectRoot, 'dist');

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  userAgent?: string;
  offline?: boolean;
  /** Pages run without their Content-Security-Policy (for a page given another config.json than its server's). */
  bypassCsp?: boolean;
  /** The page's size in CSS pixels; Playwright's default otherwise. */
  viewport?: { width: number; height: number };
  /** Absolute path of a YUV4MPEG2 file that Chromium plays as the camera. */
  fakeCameraY4m?: string;
  /** 'block' keeps the app's service worker out, so that routes set on the context see every request. */
  serviceWorkers?: 'allow' | 'block';
  /** With a fake camera: the user refuses it when the page asks (default: allowed). */
  refuseCamera?: boolean;
  /** false: a certificate the browser does not trust fails as it would for a user (default: every certificate accepted). */
  ignoreCertificateErrors?: boolean;
}

export interface LaunchedBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the context's pages, their frames and workers, in arrival order. */
  consoleLines: string[];
  /** Uncaught failures of the context's pages. */
  pageErrors: string[];
  close(): Promise<void>;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const args = [...BROWSER_ARGS];
  if (options.ignoreCertificateErrors ?? true) args.push('--ignore-certificate-errors');
  if (options.fakeCameraY4m) {
    if (!existsSync(options.fakeCameraY4m)) throw new Error(`fake camera file missing: ${options.fakeCameraY4m}`);
    // Without the fake permission prompt, headless Chromium refuses the camera (NotAllowedError).
    if (!options.refuseCamera) args.push('--use-fake-ui-for-media-stream');
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCameraY4m}`);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    const context = await browser.newContext({
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
      offline: options.offline ?? false,
      ...(options.viewport === undefined ? {} : { viewport: options.viewport }),
      ...(options.bypassCsp ? { bypassCSP: true } : {}),
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    context.on('console', (message) => void consoleLines.push(message.text()));
    context.on('weberror', (error) => void pageErrors.push(String(error.error())));
    const page = await context.newPage();
    return {
      browser,
      context,
      page,
      consoleLines,
      pageErrors,
      async close() {
        await context.close();
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Resolves with the first line holding `text`; fails after `timeoutMs` showing the lines seen. */
export async function waitForConsole(lines: readonly string[], text: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = lines.find((line) => line.includes(text));
    if (found !== undefined) return found;
    if (Date.now() >= deadline) {
      throw new Error(`no console line with ${JSON.stringify(text)} within ${timeoutMs} ms; lines seen:\n${lines.join('\n')}`);
    }
    await new Promise((wake) => setTimeout(wake, 25));
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticReply {
  type: string;
  body: string | Uint8Array;
}

export interface StaticServerOptions {
  /** Served as /config.json in place of any file of that name. */
  config?: unknown;
  /** Fixed replies by URL path (e.g. "/media/beep.wav"), before files. */
  routes?: Readonly<Record<string, StaticReply>>;
}

export interface StaticServer {
  /** Base URL, ending in "/". */
  url: string;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/** Serves the files under `root` (GET and HEAD) on 127.0.0.1 at a free port. */
export async function serveFolder(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = resolve(root);
  const routes = new Map(Object.entries(options.routes ?? {}));
  if (options.config !== undefined) {
    const text = typeof options.config === 'string' ? options.config : JSON.stringify(options.config);
    routes.set('/config.json', { type: CONTENT_TYPES['.json'] ?? 'application/json', body: text });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'text/plain', 'method not allowed');
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return send(response, 400, 'text/plain', 'bad path');
    }
    const route = routes.get(path);
    if (route) return send(response, 200, route.type, request.method === 'HEAD' ? '' : route.body);
    const file = resolve(base, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    if (file !== base && !file.startsWith(base + sep)) return send(response, 403, 'text/plain', 'refused');
    try {
      const body = await readFile(file);
      send(response, 200, CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', request.method === 'HEAD' ? '' : body);
    } catch {
      send(response, 404, 'text/plain', 'not found');
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => send(response, 500, 'text/plain', 'server error'));
  });
  await new Promise<void>((ready, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => ready());
  });
  const address: AddressInfo | string | null = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('static server has no port');
  const { port } = address;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Serves the built app from dist/ with the given config.json. Fails when the app has not been built. */
export async function serveDist(options: { config: unknown }): Promise<StaticServer> {
  for (const page of ['index.html', 'experience/index.html']) {
    if (!existsSync(join(distDir, page))) throw new Error(`dist/${page} missing: build the app first (npm run build)`);
  }
  return serveFolder(distDir, { config: options.config });
}

/** Builds every HTML page of a test page folder (and the modules they load) into a fresh temporary folder. */
export async function buildTestPages(folder: string): Promise<string> {
  const root = resolve(folder);
  const input = Object.fromEntries(
    readdirSync(root)
      .filter((name) => name.endsWith('.html'))
      .map((name) => [name.slice(0, -'.html'.length), join(root, name)]),
  );
  const outDir = await mkdtemp(join(tmpdir(), 'vesk-pages-'));
  await build({ root, configFile: false, logLevel: 'warn', base: './', publicDir: false, build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  return outDir;
}
