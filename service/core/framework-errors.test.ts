/*
 * Sends requests that fail before or outside a route's own logic and expects the service's JSON
 * refusal with its status and Indonesian message. Most rows are errors of the framework or a
 * plugin, whose status `refusalFor` maps to a text; oversized headers fail in Node's parser, which
 * `answerClientError` handles on the bare socket. One service, one token and one small static
 * folder serve all the rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startTestService, type TestService } from '../test-kit';

let service: TestService;
let token: string;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-static-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>TARN</title>');
  // The range row needs a file that exists; a missing one would be a 404 before its range
  // mattered.
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
  service = await startTestService({ staticDir });
  // Sent with every row, so that a missing login is not the reason for a refusal.
  token = addUser(service.ctx);
});

afterAll(async () => {
  await service.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/**
 * The header and the hand-written bodies must use the same boundary, or the parts would not be
 * found.
 */
const BOUNDARY = 'xx';
const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
/**
 * Each part opens with the delimiter and ends with a line break, so parts can be joined; the
 * caller adds the closing `--xx--`.
 */
const filePart = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\nabc\r\n`;

describe('errors the framework and its plugins raise', () => {
  // Each row gives name, method, address, headers, body, status and message. `%E0%A4%A` ends in an
  // escape with one digit. The range starts at byte 999999 of a 14-byte file. The large JSON body
  // has 1,048,576 letters plus 9 characters around them, just over 1 MB, and the header value has
  // 17,408 bytes against a limit of 16,384.
  it.each([
    [
      'a job id too long for the router',
      'GET',
      `/api/job/${'a'.repeat(150)}`,
      {},
      undefined,
      414,
      'Alamat terlalu panjang.',
    ],
    ['a broken percent-escape', 'GET', '/api/job/%E0%A4%A', {}, undefined, 400, 'Format data tidak valid.'],
    [
      'a multipart body cut short',
      'POST',
      '/api/upload',
      multipart,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\nabc`,
      400,
      'Format data tidak valid.',
    ],
    [
      'a multipart body without a boundary',
      'POST',
      '/api/upload',
      { 'content-type': 'multipart/form-data' },
      'garbage',
      400,
      'Format data tidak valid.',
    ],
    [
      'a second file in an AM upload',
      'POST',
      '/api/am/media',
      multipart,
      `${filePart('file')}${filePart('file2')}--${BOUNDARY}--\r\n`,
      400,
      'Unggahan media tidak valid.',
    ],
    [
      'a range past the end of a static file',
      'GET',
      '/assets/app-1a2b3c.js',
      { range: 'bytes=999999-' },
      undefined,
      416,
      'Rentang data tidak valid.',
    ],
    ['an unknown API address', 'GET', '/api/tidak-ada', {}, undefined, 404, 'Alamat tidak ditemukan.'],
    [
      'a JSON body that is not JSON',
      'POST',
      '/api/login',
      { 'content-type': 'application/json' },
      '{rusak',
      400,
      'Format data tidak valid.',
    ],
    [
      'an empty JSON body',
      'POST',
      '/api/login',
      { 'content-type': 'application/json' },
      '',
      400,
      'Format data tidak valid.',
    ],
    [
      'a JSON body over 1 MB',
      'POST',
      '/api/login',
      { 'content-type': 'application/json' },
      `{"id":"${'a'.repeat(1024 * 1024)}"}`,
      413,
      'Permintaan terlalu besar.',
    ],
    [
      'a body of a type no route reads',
      'POST',
      '/api/login',
      { 'content-type': 'text/xml' },
      '<a/>',
      415,
      'Jenis data tidak didukung.',
    ],
    [
      'headers over 16 KB',
      'GET',
      '/api/me',
      { 'x-isi': 'a'.repeat(17 * 1024) },
      undefined,
      431,
      'Permintaan terlalu besar.',
    ],
  ])('%s answers %#', async (_case, method, url, headers, body, status, message) => {
    const res = await fetch(service.base + url, {
      method,
      headers: { authorization: `Bearer ${token}`, ...headers },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Compares the whole body, so an extra field such as the framework's error code would fail the
    // row.
    expect(await res.json()).toEqual({ ok: false, message });
    // The static file is the one address outside `/api/`, and it is not held to `no-store`.
    if (url.startsWith('/api/')) expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
