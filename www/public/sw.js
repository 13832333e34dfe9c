// App shell for offline starts. On install: both pages, what they link
// (scripts, styles, icons), every built file listed in shell-files.json (the
// page recognition worker is linked by no page) and config.json. Pages and config.json are taken
// from the network first, falling back to the cache; the hashed build files
// under assets/ from the cache first. Every other request (the content server,
// the account service) passes by untouched.
const CACHE = 'vesk-shell-v1';
const PAGES = ['./', './index.html', './experience/index.html'];
const FIXED = ['./config.json', './manifest.webmanifest', './icons/icon.svg', './icons/icon-192.png', './icons/icon-512.png'];

const scope = new URL(self.registration.scope);
const assetsPrefix = new URL('assets/', scope).pathname;

function inScope(url) {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
}

async function shellUrls() {
  const urls = new Set([...PAGES, ...FIXED].map((path) => new URL(path, scope).href));
  for (const page of PAGES.slice(1)) {
    const pageUrl = new URL(page, scope);
    const reply = await fetch(pageUrl, { cache: 'no-cache' });
    if (!reply.ok) continue;
    const html = await reply.text();
    for (const match of html.matchAll(/\s(?:src|href)="([^"#]+)"/g)) {
      const url = new URL(match[1], pageUrl);
      if (inScope(url)) urls.add(url.href);
    }
  }
  try {
    const reply = await fetch(new URL('./shell-files.json', scope), { cache: 'no-cache' });
    const files = reply.ok ? await reply.json() : [];
    for (const file of Array.isArray(files) ? files : []) {
      const url = new URL(String(file), scope);
      if (inScope(url)) urls.add(url.href);
    }
  } catch {
    // A build without the list still caches what the pages link.
  }
  return [...urls];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // One missing file (config.json on a bare build) must not cost the whole shell.
      await Promise.all((await shellUrls()).map((url) => cache.add(new Request(url, { cache: 'no-cache' })).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const reply = await fetch(request);
    if (reply.ok) await cache.put(request, reply.clone());
    return reply;
  } catch (error) {
    const cached = (await cache.match(request)) ?? (await cache.match(request, { ignoreSearch: true }));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!inScope(url)) return;
  const page = request.mode === 'navigate' || PAGES.some((path) => new URL(path, scope).pathname === url.pathname);
  if (page || url.pathname === new URL('./config.json', scope).pathname) {
    event.respondWith(networkFirst(request));
  } else if (url.pathname.startsWith(assetsPrefix) || FIXED.some((path) => new URL(path, scope).pathname === url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
