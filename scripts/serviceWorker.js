// The web app's service worker. The build puts `const BUILD = {...}` before
// this text (scripts/webBuild.cjs): every file of the build with its content
// hash, and the media host's picture pattern.
//
// It keeps the app for offline starts without fetching anything twice: on
// install each file is taken from the browser's own cache when the page has
// just fetched it there (checked against its hash), and only the rest comes
// from the network. Files are kept under their address and hash, so a new
// build fetches only the files that changed.
/* global BUILD */

const APP_CACHE = 'kivaro-app';
const MEDIA_CACHE = 'media-images';
const MEDIA_ENTRIES = 120;
const SHELL = '/index.html';

const byPath = new Map(BUILD.files.map((file) => [file.url, file]));
const keyOf = (file) => new URL(`${file.url}?rev=${file.hash.slice(0, 16)}`, self.location.origin).href;
const mediaPattern = new RegExp(BUILD.mediaPattern, 'i');

async function hashOf(response) {
  const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Stores `response` as `file` when it is that file's content. */
async function keep(cache, file, response) {
  if (!response || !response.ok || response.status !== 200) return false;
  if ((await hashOf(response.clone())) !== file.hash) return false;
  await cache.put(keyOf(file), response);
  return true;
}

/** What the browser holds already, never from the network. */
function fromBrowserCache(url) {
  return fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).catch(() => null);
}

async function install() {
  const cache = await caches.open(APP_CACHE);
  const held = new Set((await cache.keys()).map((request) => request.url));
  const missing = BUILD.files.filter((file) => !held.has(keyOf(file)));
  // The page itself came under the address the visitor opened.
  const pages = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
    .map((client) => new URL(client.url))
    .filter((url) => url.origin === self.location.origin)
    .map((url) => url.pathname + url.search);
  const fromNetwork = [];
  for (const file of missing) {
    const sources = file.url === SHELL ? [...pages, '/', SHELL] : [file.url];
    let kept = false;
    for (const source of sources) {
      if (await keep(cache, file, await fromBrowserCache(source))) {
        kept = true;
        break;
      }
    }
    if (!kept) fromNetwork.push(file);
  }
  // The rest, a few at a time so the page's own requests still get through.
  const queue = [...fromNetwork];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const response = await fetch(file.url, { cache: file.hashed ? 'default' : 'no-cache' });
      // A file that is not what this build names means the site holds another build already.
      if (!(await keep(cache, file, response))) throw new Error(`${file.url} is not the file of this build`);
    }
  };
  await Promise.all([worker(), worker(), worker()]);
}

async function activate() {
  for (const name of await caches.keys()) {
    if (name !== APP_CACHE && name !== MEDIA_CACHE) await caches.delete(name);
  }
  const cache = await caches.open(APP_CACHE);
  const current = new Set(BUILD.files.map(keyOf));
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  await self.clients.claim();
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
// A new build waits for the next start, or for the user's "Reload".
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

async function appFile(file, request) {
  const cache = await caches.open(APP_CACHE);
  const cached = await cache.match(keyOf(file), { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.status === 200) await keep(cache, file, response.clone()).catch(() => false);
  return response;
}

async function mediaPicture(request) {
  const cache = await caches.open(MEDIA_CACHE);
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  // Pictures load without CORS, so their answers are opaque (status 0).
  if (response.status === 0 || response.status === 200) {
    try {
      await cache.put(request, response.clone());
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - MEDIA_ENTRIES))) await cache.delete(old);
    } catch {
      // Out of room: pictures are the first to go.
      await caches.delete(MEDIA_CACHE);
    }
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin) {
    // Every address of the app opens the same page, online or not.
    if (request.mode === 'navigate') {
      event.respondWith(appFile(byPath.get(SHELL), request));
      return;
    }
    const file = byPath.get(url.pathname);
    if (file && !request.headers.has('range')) event.respondWith(appFile(file, request));
    return;
  }
  // Only pictures from the media host. Database answers, accounts, uploads
  // and the push relay are never cached: the app's own saved lists own the
  // offline data, and nothing else must be answered from a stale copy.
  if (mediaPattern.test(request.url)) event.respondWith(mediaPicture(request));
});
