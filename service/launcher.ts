import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const START_DEADLINE_MS = 20_000;
const START_POLL_MS = 50;
/** Tries with a fresh port when another process took the one chosen before the service bound it. */
const START_ATTEMPTS = 3;

/** The local service in its own process, as the browser tests and the bench run it. */
export interface RunningService {
  url: string;
  port: number;
  /** The service's process id (the bench counts its open files). */
  pid: number;
  dataDir: string;
  /** Sets a test-only control (the service runs with TARN_SIM_CONTROLS=1). */
  control(name: string, value?: unknown, times?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ServiceEnv {
  TARN_SHAPES?: 'canonical' | 'varied';
  TARN_SIM_SPEED?: string;
  [key: string]: string | undefined;
}

/** A port nothing listens on right now, for a service or browser started next. */
export async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Waits for the child's own word that it listens. Answers on the port prove nothing: between
 * `freePort` and the child's listen, another process on this machine may take the port, and its
 * answers would pass for ours until it stopped.
 */
async function waitUntilListening(
  port: number,
  child: ChildProcess,
  log: () => string,
): Promise<'up' | 'port taken'> {
  const announced = `on http://localhost:${port}`;
  const deadline = Date.now() + START_DEADLINE_MS;
  while (Date.now() < deadline) {
    if (log().includes(announced)) return 'up';
    if (child.exitCode !== null) {
      if (log().includes('EADDRINUSE')) return 'port taken';
      throw new Error(`local service exited early:\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, START_POLL_MS));
  }
  child.kill('SIGTERM');
  throw new Error(`local service did not start:\n${log()}`);
}

/** Starts the local service (serving the built app in dist/) on a free port with a fresh database. */
export async function startService(env: ServiceEnv = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-e2e-'));
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TARN_DATA_DIR: dataDir,
        TARN_SIM_CONTROLS: '1',
        TARN_SIM_SPEED: '4',
        // One browser-test worker signs up a user per test, all from loopback.
        TARN_SIGN_UPS_PER_MINUTE: '1000',
        TARN_SIGN_UPS_PER_HOUR: '10000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => {
      output += d;
    });
    child.stderr?.on('data', (d) => {
      output += d;
    });
    const started = await waitUntilListening(port, child, () => output);
    if (started === 'port taken' && attempt < START_ATTEMPTS) continue;
    if (started === 'port taken') throw new Error(`no free port after ${START_ATTEMPTS} tries:\n${output}`);
    return running(child, port, dataDir);
  }
}

function running(child: ChildProcess, port: number, dataDir: string): RunningService {
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    pid: child.pid ?? 0,
    dataDir,
    async control(name, value = true, times) {
      const res = await fetch(`${url}/api/sim/controls`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, value, times }),
      });
      if (!res.ok) throw new Error(`control ${name} refused: ${await res.text()}`);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
