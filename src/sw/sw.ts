/**
 * The app's service worker, served as /sw.js. It is a small router: each concern registers its
 * fetch and message handlers below, and the first fetch handler that claims a request answers it.
 * Offline precaching and the share target join this list as handlers of their own.
 */
import { MediaAuthKeeper } from './media-auth';
import type { FetchHandler, MessageHandler, WorkerScope } from './worker-scope';

const scope = self as unknown as WorkerScope;

const mediaAuth = new MediaAuthKeeper(scope.caches, scope.location.origin);

const fetchHandlers: readonly FetchHandler[] = [mediaAuth.onFetch];
const messageHandlers: readonly MessageHandler[] = [mediaAuth.onMessage];

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  // Take over the open pages at once, so their media streams through this worker without a reload.
  event.waitUntil(scope.clients.claim());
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
