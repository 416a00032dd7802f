/*
 * Runs `receiveUpload` behind a real Fastify server and checks `displayName` directly. The hooks
 * give each test its own temporary directory and a listening app, so uploads pass through actual
 * multipart parsing and land in a real file. `send` builds the form and returns the parsed JSON
 * answer, which the tests compare with what is left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayName, receiveUpload } from './hd-upload';

const LIMIT = 1_000;
let app: FastifyInstance;
let base: string;
let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-upload-test-'));
  app = Fastify();
  await app.register(multipart);
  // The outcome object is returned as the response body with HTTP status 200, so the tests read
  // `ok` and `status` from the JSON.
  app.post('/up', async (req) => receiveUpload(req, path.join(dir, 'target.upload'), { maxBytes: LIMIT }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function send(files: number[], fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  files.forEach((bytes, i) => {
    form.append(`file${i}`, new Blob([Buffer.alloc(bytes, 1)], { type: 'video/mp4' }), `k${i}.mp4`);
  });
  return (await (await fetch(`${base}/up`, { method: 'POST', body: form })).json()) as Record<
    string,
    unknown
  >;
}

describe('receiveUpload', () => {
  it.each([
    ['a file at the limit', [LIMIT], { ok: true, size: LIMIT, name: 'k0.mp4', mime: 'video/mp4' }],
    ['a file over the limit', [LIMIT + 1], { ok: false, status: 413 }],
    ['two files', [10, 10], { ok: false, status: 400, message: 'Kirim satu berkas saja per unggahan.' }],
  ])('handles %s and leaves a file only when accepted', async (_case, files, outcome) => {
    const answer = await send(files);
    expect(answer).toMatchObject(outcome);
    // With two files the first may already be written when the one-file limit trips, so this also
    // checks the cleanup after a failure.
    expect(fs.existsSync(path.join(dir, 'target.upload'))).toBe(answer.ok === true);
  });

  it('takes the name from the "filename" field even when it comes after the file', async () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(5)]), 'asli.mp4');
    // Parts arrive in append order, so the file is already stored when this field is read; the
    // name can only be chosen after the last part.
    form.append('filename', 'dari kolom.mp4');
    const answer = await (await fetch(`${base}/up`, { method: 'POST', body: form })).json();
    expect(answer).toMatchObject({ ok: true, name: 'dari kolom.mp4' });
  });
});

describe('displayName', () => {
  it.each([
    ['video liburan.mp4', 'video liburan.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ana\\foto.jpg', 'foto.jpg'],
    ['nama\u0000\u001f.mp4', 'nama.mp4'],
    ['   ', 'berkas'],
    ['..', 'berkas'],
    ['a'.repeat(300), 'a'.repeat(200)],
  ])('%j is shown as %j', (raw, shown) => {
    expect(displayName(raw)).toBe(shown);
  });
});
