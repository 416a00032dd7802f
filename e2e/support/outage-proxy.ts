import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type RunningService, type ServiceEnv, startService } from '../../service/launcher';

/**
 * A tiny TCP proxy in front of the local service: the app is opened through it, and a test cuts the
 * line (every open connection reset, new ones refused) for a while to stage a network outage. It also
 * counts the bytes the browser sent upstream, the independent measure of an upload's progress.
 */
export interface OutageProxy {
  /** The service as the app reaches it through the proxy. */
  service: RunningService;
  /** Resets every open connection and refuses new ones for `ms`. */
  cutFor(ms: number): void;
  /** Bytes received from the browser so far. */
  readonly sentUpstream: number;
  close(): Promise<void>;
}

export async function outageProxy(service: RunningService): Promise<OutageProxy> {
  const open = new Set<net.Socket>();
  let downUntil = 0;
  let sentUpstream = 0;
  const server = net.createServer((client) => {
    if (Date.now() < downUntil) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(service.port, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    client.on('data', (chunk) => {
      sentUpstream += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    service: { ...service, url: `http://127.0.0.1:${port}`, port },
    cutFor(ms) {
      downUntil = Date.now() + ms;
      for (const socket of open) socket.resetAndDestroy();
      open.clear();
    },
    get sentUpstream() {
      return sentUpstream;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Hooks {
  beforeEach(run: () => Promise<void>): void;
  afterEach(run: () => Promise<void>): void;
}

/**
 * For each test of a file: a service of its own (so the test's sign-ups never count against a
 * shared one's brake), a proxy in front of it and a scratch folder for files.
 */
export function eachBehindProxy(
  test: Hooks,
  folderPrefix: string,
  env: ServiceEnv = {},
): { proxy(): OutageProxy; workDir(): string } {
  let service: RunningService | null = null;
  let proxy: OutageProxy | null = null;
  let workDir = '';
  test.beforeEach(async () => {
    service = await startService(env);
    proxy = await outageProxy(service);
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  });
  test.afterEach(async () => {
    await proxy?.close();
    await service?.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  });
  return {
    proxy: () => {
      if (proxy === null) throw new Error('no proxy outside a test');
      return proxy;
    },
    workDir: () => workDir,
  };
}
