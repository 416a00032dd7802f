// Whether a port is free before a server is started on it, so a start can say so in plain words.
import net from 'node:net';

/** Whether something already listens on `port` at `host`. */
export function portInUse(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** `port` when it is free at `host`, else the next free one above it. */
export async function firstFreePort(port, host) {
  let candidate = port;
  while (await portInUse(candidate, host)) candidate += 1;
  return candidate;
}

/** The one line a start prints when its port is taken. */
export function portTakenMessage(port) {
  return `Port ${port} is already in use: set PORT or stop the other server`;
}
