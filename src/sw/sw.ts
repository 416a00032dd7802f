/**
 * The app's service worker, served as /sw.js. It is a small router: each concern registers its
 * fetch and message handlers below, and the first fetch handler that claims a request answers it.
 */
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching';
import { activationOnRequest } from './activation';
import { MediaAuthKeeper } from './media-auth';
import { PageChunkCache } from './page-chunks';
import { ShareTargetInbox } from './share-target';
import { ShellPrecache } from './shell-precache';
import type { FetchHandler, MessageHandler, WorkerScope } from './worker-scope';

const scope = self as unknown as WorkerScope;

const precache = new PrecacheController();
// The build writes the shell's files and their revisions in place of `self.__WB_MANIFEST` (the
// name must stay as it is written); a development worker has none.
precache.addToCacheList(
  (self as unknown as { __WB_MANIFEST?: (PrecacheEntry | string)[] }).__WB_MANIFEST ?? [],
);

const shell = new ShellPrecache(precache, scope.caches, scope.location.origin);
const pages = new PageChunkCache(scope.caches, scope.location.origin);
const share = new ShareTargetInbox(scope.caches, scope.location.origin);
const mediaAuth = new MediaAuthKeeper(scope.caches, scope.location.origin, scope.clients);
// At every start: a token an earlier version kept in Cache Storage must not outlive its session.
void mediaAuth.clearStored();

// The shell first: the logo is an image request too, and offline it must come from the cache.
const fetchHandlers: readonly FetchHandler[] = [
  share.onFetch,
  shell.onFetch,
  pages.onFetch,
  mediaAuth.onFetch,
];
const messageHandlers: readonly MessageHandler[] = [
  mediaAuth.onMessage,
  activationOnRequest(() => scope.skipWaiting()),
];

scope.addEventListener('install', (event) => {
  event.waitUntil(shell.install(event));
});

scope.addEventListener('activate', (event) => {
  // The first worker takes over the open pages at once, so their media stream through it without a
  // reload; a later one activates only when a page asked for it, and that page reloads.
  event.waitUntil(Promise.all([shell.activate(event), scope.clients.claim()]));
});

scope.addEventListener('fetch', (event) => {
  for (const handle of fetchHandlers) {
    const answer = handle(event.request);
    if (answer !== null) {
      event.respondWith(answer);
      return;
    }
  }
});

scope.addEventListener('message', (event) => {
  const data = event.data;
  if (typeof data !== 'object' || data === null) return;
  const reply = event.ports[0];
  const work = Promise.all(
    messageHandlers.map((handle) => handle(data as Record<string, unknown>)).filter((p) => p !== null),
  ).then(
    () => reply?.postMessage({ ok: true }),
    () => reply?.postMessage({ ok: false }),
  );
  event.waitUntil(work);
});
