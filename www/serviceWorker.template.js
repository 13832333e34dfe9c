// App shell for offline starts, one build at a time. The build writes this file
// as sw.js with the list of every file of the build and a version made from
// their contents. A new build is cached whole beside the old one, used only
// once complete, and the old one is then deleted, so both views always come
// from the same build. config.json, a setting of the deployment, is taken from
// the network first. Every other request (the content server, the account
// service) passes by untouched.
const VERSION = '__VERSION__';
const FILES = __FILES__;
const SHELL_PREFIX = 'vesk-shell-';
const SHELL = SHELL_PREFIX + VERSION;
const CONFIG_CACHE = 'vesk-config';

const scope = new URL(self.registration.scope);
const configUrl = new URL('config.json', scope).href;
const shellFiles = new Set(FILES.map((path) => new URL(path, scope).href));

/** The cached file that answers a request: folders answer with their index.html. */
function shellKey(url) {
  const plain = new URL(url.pathname, url.origin);
  if (plain.pathname.endsWith('/')) plain.pathname += 'index.html';
  return shellFiles.has(plain.href) ? plain.href : null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // All or nothing: a file that fails fails the install, and the old build stays.
      await cache.addAll([...shellFiles].map((url) => new Request(url, { cache: 'reload' })));
      const config = await caches.open(CONFIG_CACHE);
      await config.add(new Request(configUrl, { cache: 'no-cache' })).catch(() => undefined);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(SHELL_PREFIX) && name !== SHELL) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The launcher asks a waiting build to take over at its start, before the user has done anything.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'activate') void self.skipWaiting();
});

/** The page gets the reply at once; keeping a copy for offline starts is done beside it. */
async function configFirstFromNetwork(request, keep) {
  try {
    const reply = await fetch(request);
    if (reply.ok) {
      const copy = reply.clone();
      keep(caches.open(CONFIG_CACHE).then((cache) => cache.put(configUrl, copy)));
    }
    return reply;
  } catch (error) {
    const cached = await (await caches.open(CONFIG_CACHE)).match(configUrl);
    if (cached) return cached;
    throw error;
  }
}

async function fromShell(request, key) {
  const cached = await (await caches.open(SHELL)).match(key);
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (new URL(url.pathname, url.origin).href === configUrl) {
    event.respondWith(configFirstFromNetwork(request, (work) => event.waitUntil(work)));
    return;
  }
  const key = shellKey(url);
  if (key) event.respondWith(fromShell(request, key));
});
