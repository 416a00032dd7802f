/**
 * The app's service worker, served as /sw.js. It is a small router: each concern registers its
 * fetch and message handlers below, and the first fetch handler that claims a request answers it.
 */
import { AppShellCache, readShellManifest } from './app-shell';
import { MediaAuthKeeper } from './media-auth';
import { ShareTargetInbox } from './share-target';
import type { FetchHandler, MessageHandler, WorkerScope } from './worker-scope';

// The build replaces this text with the shell's file list and version (vite.config.ts).
const SHELL_MANIFEST = '__TARN_SHELL_MANIFEST__';

const scope = self as unknown as WorkerScope;

const shell = new AppShellCache(scope.caches, scope.location.origin, readShellManifest(SHELL_MANIFEST));
const share = new ShareTargetInbox(scope.caches, scope.location.origin);
const mediaAuth = new MediaAuthKeeper(scope.caches, scope.location.origin);

// The shell first: the logo is an image request too, and offline it must come from the cache.
const fetchHandlers: readonly FetchHandler[] = [share.onFetch, shell.onFetch, mediaAuth.onFetch];
const messageHandlers: readonly MessageHandler[] = [mediaAuth.onMessage];

scope.addEventListener('install', (event) => {
  event.waitUntil(shell.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  // Take over the open pages at once, so their media streams through this worker without a reload.
  event.waitUntil(Promise.all([shell.activate(), scope.clients.claim()]));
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
