/*
 * Talks to the service over raw sockets, so a test decides when each byte of a request body
 * leaves. One body trickles in until the deadline closes its connection, the other arrives whole
 * and is answered. Each test starts its own service with a short deadline, and the shared hook
 * closes it.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../test-kit';

const BODY_TIMEOUT_MS = 300;
const LOGIN = JSON.stringify({ id: 'tidak_ada', password: 'rahasia123' });
let service: TestService;

afterEach(async () => {
  await service?.close();
});

/** A raw connection to the service that records what it is sent and when it closes. */
async function connect() {
  const socket = net.connect(Number(new URL(service.base).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk;
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed, received: () => received };
}

/**
 * `length` counts bytes; the login text is plain ASCII, so its string length (42) is right.
 */
function loginHead(length: number): string {
  return `POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
}

describe('slow request bodies', () => {
  it('closes a JSON body that trickles in past the deadline', async () => {
    service = await startTestService({ bodyTimeoutMs: BODY_TIMEOUT_MS });
    const { socket, closed, received } = await connect();
    const started = Date.now();
    socket.write(loginHead(LOGIN.length) + LOGIN.slice(0, 5));
    let sent = 5;
    const trickle = setInterval(() => {
      // Stops one byte short, so the body cannot complete. From 5 bytes on, one more every 30 ms
      // would take over a second, well past the 300 ms deadline.
      if (sent < LOGIN.length - 1) socket.write(LOGIN[sent++]);
    }, BODY_TIMEOUT_MS / 10);
    await closed;
    clearInterval(trickle);
    expect(Date.now() - started).toBeGreaterThanOrEqual(BODY_TIMEOUT_MS - 10);
    // The deadline destroys the request without an answer.
    expect(received()).toBe('');
  });

  it('answers a body that arrives in time and leaves its connection open past the deadline', async () => {
    service = await startTestService({ bodyTimeoutMs: BODY_TIMEOUT_MS });
    const { socket, received } = await connect();
    socket.write(loginHead(LOGIN.length) + LOGIN);
    // Twice the deadline: a timer left running from the first request would have closed the socket
    // before the second.
    await sleep(BODY_TIMEOUT_MS * 2);
    socket.write(loginHead(LOGIN.length) + LOGIN);
    // The answer waits on a password hash, which a busy machine makes slow: wait for it, not a period.
    await vi.waitFor(() => expect(received().match(/HTTP\/1\.1 401/g)).toHaveLength(2), { timeout: 10_000 });
    socket.destroy();
  });
});
