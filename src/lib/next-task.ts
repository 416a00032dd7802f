/**
 * Resolves in a task of its own, after the browser has had its chance to draw: long work split by
 * it never holds a frame for its whole length. A message, not a timeout, so no clamping applies.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
