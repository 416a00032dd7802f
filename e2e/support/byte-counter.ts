import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ByteCounter {
  /** The counter's own address, to open instead of the service's. */
  url: string;
  /** Bytes sent to the browser since the last `reset` (status line and headers included), by path. */
  sent(): Map<string, number>;
  total(): number;
  reset(): void;
  stop(): Promise<void>;
}

/**
 * Stands between the browser and the local service and counts what the service sends, as it crosses
 * the wire: the page's requests and the worker's alike, which the browser's own log keeps apart.
 * Requests ask for Brotli, as a phone's browser does over HTTPS (a browser asks plain http for gzip).
 */
export async function countBytes(serviceUrl: string): Promise<ByteCounter> {
  const target = new URL(serviceUrl);
  let sent = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', target).pathname;
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'br, gzip' },
      },
      (answer) => {
        const head = Object.entries(answer.headers).reduce(
          (n, [k, v]) => n + k.length + String(v).length + 4,
          answer.statusMessage?.length ?? 0,
        );
        sent.set(path, (sent.get(path) ?? 0) + head + 15);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => sent.set(path, (sent.get(path) ?? 0) + chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => new Map(sent),
    total: () => [...sent.values()].reduce((a, b) => a + b, 0),
    reset: () => {
      sent = new Map();
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
