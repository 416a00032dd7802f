import type { MessageHandler } from './worker-scope';

/**
 * A new worker installs beside the running one and waits: the pages run the old build's code, and
 * swapping the files under them mid-task would break what they fetch next. It takes over only when
 * a page asks for it (the update card's "Muat ulang"); the page reloads on the swap.
 */
export const ACTIVATE_MESSAGE = 'tarn-activate-update';

export function activationOnRequest(skipWaiting: () => Promise<void>): MessageHandler {
  return (data) => (data.type === ACTIVATE_MESSAGE ? skipWaiting() : null);
}
