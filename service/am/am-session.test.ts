/*
 * Exercises sessions, project choice, slot previews and slot changes over HTTP, with a fresh
 * service and two users for each test. Tests usually open the same link, choose a project to get
 * its slots, change one, and then read the session back through the info call to see what was
 * really stored. Several also look into the database or the upload directory, because a refused
 * request must leave nothing behind. The stranger client repeats the owner's requests to check
 * that sessions and previews stay with their owner.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, client, type Json, startTestService, type TestService } from '../test-kit';

const LINK = 'https://alight.link/AbCd1234';
const SAMPLE_CLIP = path.join(import.meta.dirname, 'media', 'sample-clip.mp4');

let service: TestService;
let owner: ReturnType<typeof client>;
let stranger: ReturnType<typeof client>;

beforeEach(async () => {
  service = await startTestService({ simControls: true });
  owner = client(service, addUser(service.ctx));
  stranger = client(service, addUser(service.ctx));
});
afterEach(() => service.close());

/** A session on LINK with its first project chosen. */
async function openProject() {
  // The slots come from the second answer, since a session without a chosen project lists none.
  const { json: session } = await owner.post('/api/am/session', { url: LINK });
  const { json: chosen } = await owner.post('/api/am/project', {
    sessionId: session.sessionId,
    projectIndex: 1,
  });
  return { sessionId: session.sessionId as string, slots: chosen.slots as Json[] };
}

/**
 * Each call makes its own directory, so tests can reuse a name such as a.mp4 without clashing, and
 * the name reaches the upload unchanged.
 */
function tempFile(name: string, bytes: Buffer | string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'am-upload-')), name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The text fields go in ahead of the file, so a server reading the parts as a stream knows the
 * session and slot before the file arrives. A null file leaves that part out, which differs from a
 * file of zero bytes. The type defaults to video/mp4 whatever the file's extension.
 */
async function uploadForm(fields: Record<string, string>, file: string | null, type = 'video/mp4') {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file !== null) form.append('file', await fs.openAsBlob(file, { type }), path.basename(file));
  return form;
}

describe('opening a session', () => {
  it('answers a share link with its projects and an id', async () => {
    // Spaces and a line break around the link, as left by copying from a chat, must not matter.
    const { status, json } = await owner.post('/api/am/session', { url: `  ${LINK}\n` });
    expect(status).toBe(200);
    // Nothing has been chosen yet, so slots is empty, although one project is already marked as
    // selected.
    expect(json).toMatchObject({ ok: true, title: expect.any(String), slots: [] });
    expect(json.sessionId).toMatch(/^am_/);
    const projects = json.projects as Array<Record<string, unknown>>;
    expect(projects.length).toBeGreaterThanOrEqual(2);
    expect(projects.filter((p) => p.selected === true)).toHaveLength(1);
    // Exactly one project comes without the thumbnail key, so clients have to cope with its
    // absence.
    expect(projects.filter((p) => !('thumbnail' in p))).toHaveLength(1);
    expect(Object.keys(projects[0])).toEqual(
      expect.arrayContaining(['index', 'name', 'title', 'width', 'height', 'durationMs', 'aspect']),
    );
  });

  it('opens the same projects from the same link, for any user, in a new session', async () => {
    const first = await owner.post('/api/am/session', { url: LINK });
    // The added query string does not change the projects: they depend on the link's identity, not
    // on its exact text or on the user.
    const again = await stranger.post('/api/am/session', { url: `${LINK}?utm=wa` });
    const other = await owner.post('/api/am/session', {
      url: 'https://alightcreative.com/am/share/u/x1/p/y2',
    });
    expect(again.json.projects).toEqual(first.json.projects);
    expect(again.json.sessionId).not.toBe(first.json.sessionId);
    // Guards against a catalogue that ignores the link, which would pass the equality check above.
    expect(other.json.projects).not.toEqual(first.json.projects);
  });

  it.each([
    ['an http link', { url: 'http://alight.link/AbCd1234' }],
    ['another site', { url: 'https://example.com/am/share/u/a/p/b' }],
    ['no link', {}],
  ])('refuses %s with a message and opens nothing', async (_name, body) => {
    const { status, json } = await owner.post('/api/am/session', body);
    expect(status).toBe(400);
    expect(json).toEqual({ ok: false, message: expect.stringContaining('Link Alight Motion tidak valid') });
    // The count covers the whole table, so it shows that the link is checked before a session is
    // stored.
    expect(service.ctx.db.prepare('SELECT COUNT(*) AS n FROM am_sessions').get()).toEqual({ n: 0 });
  });

  // The ids in these addresses do not exist, yet the answer is 401 and not 404: sign-in is checked
  // before anything is looked up.
  it.each([
    ['POST', '/api/am/session'],
    ['POST', '/api/am/info'],
    ['GET', '/api/am/progress?sessionId=x'],
    ['GET', '/api/am/history'],
    ['GET', '/api/am/preview/x/1/L1'],
  ])('asks for sign-in on %s %s', async (method, url) => {
    const res = await client(service, null).raw(url, {
      method,
      ...(method === 'POST' ? { body: '{}', headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(res.status).toBe(401);
  });
});

describe('choosing a project', () => {
  it('lists the chosen project’s slots with previews and marks it selected', async () => {
    const { json: session } = await owner.post('/api/am/session', { url: LINK });
    const last = session.projects.at(-1);
    // Name and index are sent together and agree. Picking the last project keeps the test from
    // passing just because the first is a default.
    const { json } = await owner.post('/api/am/project', {
      sessionId: session.sessionId,
      project: last.name,
      projectIndex: last.index,
    });
    expect(json.projects.find((p: Json) => p.selected).index).toBe(last.index);
    const slots = json.slots as Json[];
    expect(slots.length).toBeGreaterThanOrEqual(3);
    // A project is expected to offer both kinds of media, because other tests look up a video and
    // an image slot in project 1.
    expect(new Set(slots.map((s) => s.kind))).toEqual(new Set(['image', 'video']));
    // One slot has no durationMs key at all, the counterpart of the project without a thumbnail.
    expect(slots.filter((s) => !('durationMs' in s))).toHaveLength(1);
    expect(slots[0]).toMatchObject({
      index: 0,
      id: expect.stringMatching(/^L\d+$/),
      hidden: false,
      replaced: false,
    });
    expect(slots[0].previewUrl).toMatch(/^\/api\/am\/preview\//);
    // Reading the session back gives the same slots, so the choice was saved and not only echoed.
    const { json: info } = await owner.post('/api/am/info', { sessionId: session.sessionId });
    expect(info.slots).toEqual(slots);
  });

  // Each row builds its body from the second project of the session, as names are known only once
  // the link is open. A well-formed choice that matches nothing gives 404, and no choice at all
  // gives 400.
  it.each([
    ['by name alone', (p: Json) => ({ project: p.name }), 200],
    ['by a missing index', () => ({ projectIndex: 9 }), 404],
    ['by an unknown name', () => ({ project: 'Tidak Ada' }), 404],
    ['without naming one', () => ({}), 400],
  ])('chooses %s', async (_name, pick, status) => {
    const { json: session } = await owner.post('/api/am/session', { url: LINK });
    const res = await owner.post('/api/am/project', {
      sessionId: session.sessionId,
      ...pick(session.projects[1]),
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json.projects[1].selected).toBe(true);
    else expect(res.json.ok).toBe(false);
  });
});

describe('sessions belong to their owner', () => {
  // The extra fields are filled in sensibly for each route, so that the session id is the one
  // thing wrong with the request.
  it.each([
    ['/api/am/project', { projectIndex: 1 }],
    ['/api/am/info', {}],
    ['/api/am/media/delete', { slotId: 'L1' }],
    ['/api/am/skip', { slotId: 'L1' }],
    ['/api/am/render', { resolution: 480, fps: 30 }],
    ['/api/am/progress', {}],
    ['/api/am/result', {}],
    ['/api/am/cancel', {}],
  ])('%s answers 404 for another user’s and an unknown session, 400 without one', async (url, extra) => {
    const { sessionId } = await openProject();
    // Another user's session and an invented id must give the identical answer, so the reply does
    // not reveal which ids exist.
    for (const id of [sessionId, 'am_unknown']) {
      const res = await stranger.post(url, { sessionId: id, ...extra });
      expect(res).toEqual({ status: 404, json: { ok: false, message: 'Sesi tidak ditemukan.' } });
    }
    // Sent by the owner with no session id, so the 400 comes from the missing field and not from
    // ownership.
    expect((await owner.post(url, extra)).status).toBe(400);
  });

  it('refuses an upload into another user’s session and keeps nothing of it', async () => {
    const { sessionId, slots } = await openProject();
    const form = await uploadForm({ sessionId, slotId: slots[0].id }, tempFile('a.mp4', 'data'));
    expect(await stranger.upload('/api/am/media', form)).toEqual({
      status: 404,
      json: { ok: false, message: 'Sesi tidak ditemukan.' },
    });
    // Checks both sides of the refusal: the owner's slot is untouched, and no file remains in the
    // upload directory.
    expect((await owner.post('/api/am/info', { sessionId })).json.slots[0].replaced).toBe(false);
    expect(fs.readdirSync(path.join(service.ctx.filesDir, 'am'))).toEqual([]);
  });
});

describe('slot previews', () => {
  it('serves the sample media to the owner, with byte ranges a video element can seek with', async () => {
    const { slots } = await openProject();
    const video = slots.find((s) => s.kind === 'video')!;
    const image = slots.find((s) => s.kind === 'image')!;
    const clip = fs.readFileSync(SAMPLE_CLIP);

    const whole = await owner.raw(video.previewUrl);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);

    // Both ends of a byte range are included, so 100-199 is 100 bytes. The end of subarray is
    // excluded, hence 200 below.
    const part = await owner.raw(video.previewUrl, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${clip.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(100, 200))).toBe(true);

    // Byte positions start at 0, so a range beginning at the file's length lies just past the last
    // byte. It gets 416 with the real size, not an empty success.
    const beyond = await owner.raw(video.previewUrl, { headers: { range: `bytes=${clip.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${clip.length}`);

    const picture = await owner.raw(image.previewUrl);
    expect(picture.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
  });

  it('hides previews from other users and from requests without a token', async () => {
    const { slots } = await openProject();
    // The same address gives 404 to another signed-in user and 401 without a token, so a preview
    // address cannot simply be passed on.
    expect((await stranger.raw(slots[0].previewUrl)).status).toBe(404);
    expect((await client(service, null).raw(slots[0].previewUrl)).status).toBe(401);
  });
});

describe('changing slots', () => {
  it('replaces a slot with an uploaded file and serves that file as its preview', async () => {
    const { sessionId, slots } = await openProject();
    const slot = slots.find((s) => s.kind === 'video')!;
    // The added bytes make the upload differ from the sample clip. Without them the preview check
    // could pass even if the slot still served its original media.
    const bytes = Buffer.concat([fs.readFileSync(SAMPLE_CLIP), Buffer.from('tail')]);
    const file = tempFile('klip saya.mp4', bytes);
    // Form fields travel as text, so '500' and '2000' are sent here and must be stored as the
    // numbers 500 and 2000. The file name contains a space on purpose.
    const form = await uploadForm({ sessionId, slotId: slot.id, startMs: '500', durationMs: '2000' }, file);
    const { status, json } = await owner.upload('/api/am/media', form);
    expect(status).toBe(200);
    expect(json).toMatchObject({ ok: true, slotId: slot.id, replaced: true });

    const { json: info } = await owner.post('/api/am/info', { sessionId });
    expect(info.applied).toEqual([{ slotId: slot.id }]);
    expect(info.slots.find((s: Json) => s.id === slot.id).replaced).toBe(true);
    // The preview address stays the one handed out before the upload; only what it serves has
    // changed.
    const preview = await owner.raw(slot.previewUrl);
    expect(preview.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await preview.arrayBuffer()).equals(bytes)).toBe(true);
    const stored = service.ctx.db.prepare('SELECT start_ms, duration_ms FROM am_slot_changes').get();
    expect(stored).toEqual({ start_ms: 500, duration_ms: 2000 });
  });

  // An HTML file served under its own type would run its script in the service's origin. The
  // neutral type and the attachment header make it a download, and nosniff keeps the browser from
  // guessing HTML from the bytes.
  it('serves an upload of a type a browser could run as a download, not as a page', async () => {
    const { sessionId, slots } = await openProject();
    const file = tempFile('x.html', '<script>alert(1)</script>');
    await owner.upload(
      '/api/am/media',
      await uploadForm({ sessionId, slotId: slots[0].id }, file, 'text/html'),
    );
    const preview = await owner.raw(slots[0].previewUrl);
    expect(preview.headers.get('content-type')).toBe('application/octet-stream');
    expect(preview.headers.get('content-disposition')).toBe('attachment');
    expect(preview.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // For the content column, null sends no file part and '' sends a file of zero bytes. Both are
  // refused with 400, while a slot the project does not have gives 404.
  it.each([
    ['no file', (s: string) => ({ sessionId: s, slotId: 'SLOT' }), null, 400],
    ['an empty file', (s: string) => ({ sessionId: s, slotId: 'SLOT' }), '', 400],
    ['an unknown slot', (s: string) => ({ sessionId: s, slotId: 'L999' }), 'data', 404],
    [
      'a negative start',
      (s: string) => ({ sessionId: s, slotId: 'SLOT', startMs: '-5', durationMs: '10' }),
      'data',
      400,
    ],
    ['no session', () => ({ slotId: 'SLOT' }), 'data', 400],
  ])('refuses an upload with %s and keeps the slot unchanged', async (_name, fields, content, status) => {
    const { sessionId, slots } = await openProject();
    // Slot ids are known only once the project is open, so the word SLOT in the table is swapped
    // for the first slot's id here. Other values, such as L999, pass through as they are.
    const named = Object.fromEntries(
      Object.entries(fields(sessionId)).map(([k, v]) => [k, v === 'SLOT' ? slots[0].id : v]),
    );
    const form = await uploadForm(
      named as Record<string, string>,
      content === null ? null : tempFile('a.mp4', content),
    );
    const { status: got, json } = await owner.upload('/api/am/media', form);
    // Comparing status and ok as one object shows both in the message when a row fails.
    expect({ got, ok: json.ok }).toEqual({ got: status, ok: false });
    expect(typeof json.message).toBe('string');
    const { json: info } = await owner.post('/api/am/info', { sessionId });
    expect(info.slots[0].replaced).toBe(false);
    // Covers files that were received before the refusal: none may stay on disk.
    expect(fs.readdirSync(path.join(service.ctx.filesDir, 'am'))).toEqual([]);
  });

  it('hides a deleted slot and accepts skips, also of a hidden slot', async () => {
    const { sessionId, slots } = await openProject();
    const del = await owner.post('/api/am/media/delete', { sessionId, slotId: slots[1].id });
    expect(del.json).toMatchObject({ ok: true, hidden: true });
    // Starts at the slot just deleted, so the loop covers skipping a hidden slot as well as
    // visible ones.
    for (const slot of slots.slice(1)) {
      expect((await owner.post('/api/am/skip', { sessionId, slotId: slot.id })).json.ok).toBe(true);
    }
    const { json: info } = await owner.post('/api/am/info', { sessionId });
    // Only index 1, the deleted slot, is hidden. Skipping neither hides a visible slot nor brings
    // a hidden one back.
    expect(info.slots.map((s: Json) => s.hidden)).toEqual(slots.map((_s, i) => i === 1));
    expect((await owner.post('/api/am/skip', { sessionId, slotId: 'L999' })).status).toBe(404);
  });

  it('a deleted slot that is then replaced shows again, replaced and not hidden', async () => {
    const { sessionId, slots } = await openProject();
    await owner.post('/api/am/media/delete', { sessionId, slotId: slots[0].id });
    // An upload undoes an earlier delete of the same slot, so hidden and replaced are not both
    // true afterwards.
    const form = await uploadForm({ sessionId, slotId: slots[0].id }, tempFile('foto.jpg', 'jpeg'));
    expect((await owner.upload('/api/am/media', form)).status).toBe(200);
    const { json: info } = await owner.post('/api/am/info', { sessionId });
    expect(info.slots[0]).toMatchObject({ hidden: false, replaced: true });
  });

  // Slots belong to a project, so until one is chosen the request conflicts with the session's
  // state and gets 409, not the 404 of an unknown slot.
  it('refuses slot changes before a project is chosen', async () => {
    const { json: session } = await owner.post('/api/am/session', { url: LINK });
    const res = await owner.post('/api/am/skip', { sessionId: session.sessionId, slotId: 'L1' });
    expect(res.status).toBe(409);
  });
});
