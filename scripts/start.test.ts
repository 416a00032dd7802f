/*
 * Tests the port helpers and the start script against a port that is really occupied. Each test
 * gets its own listening server, `taken`, whose port is kept in `takenPort` and released
 * afterwards. The last test runs the script as a child process in a throwaway project, to see its
 * exit code, output and effect on `dist`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../service/launcher';
import { firstFreePort, portInUse } from './ports.mjs';

/**
 * Made absolute here because the child runs in another folder; it resolves against the test
 * runner's working directory, which must be the project root.
 */
const START = path.resolve('scripts/start.mjs');
const HOST = '127.0.0.1';

let taken: net.Server;
let takenPort: number;

beforeEach(async () => {
  taken = net.createServer();
  // Port 0 lets the system choose a free port, so its number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => taken.listen(0, HOST, resolve));
  takenPort = (taken.address() as net.AddressInfo).port;
});

afterEach(async () => {
  await new Promise((resolve) => taken.close(resolve));
});

describe('ports', () => {
  it('tells a port something listens on from a free one', async () => {
    expect(await portInUse(takenPort, HOST)).toBe(true);
    expect(await portInUse(await freePort(), HOST)).toBe(false);
  });

  it('passes over a taken port to the next free one', async () => {
    const next = await firstFreePort(takenPort, HOST);
    expect(next).toBeGreaterThan(takenPort);
    expect(await portInUse(next, HOST)).toBe(false);
  });
});

describe('npm start on a taken port', () => {
  it('says so in one line and exits without touching the build', async () => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-start-'));
    fs.mkdirSync(path.join(project, 'dist'));
    fs.writeFileSync(path.join(project, 'dist', 'index.html'), 'the build before');
    try {
      const child = spawn(process.execPath, [START], {
        cwd: project,
        env: { ...process.env, PORT: String(takenPort), HOST },
      });
      // Both streams go into one string, so the exact match below also rules out any extra line.
      let output = '';
      child.stdout.on('data', (d) => {
        output += d;
      });
      child.stderr.on('data', (d) => {
        output += d;
      });
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(output).toBe(`Port ${takenPort} is already in use: set PORT or stop the other server\n`);
      // A build or a written stamp would add entries here.
      expect(fs.readdirSync(path.join(project, 'dist'))).toEqual(['index.html']);
      expect(fs.readFileSync(path.join(project, 'dist', 'index.html'), 'utf8')).toBe('the build before');
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });
});
