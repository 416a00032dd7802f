/*
 * Drives the process-wide session store through its public calls and then looks at what is left on
 * disk. In most tests `fakeFiles` puts an in-memory disk under the store and returns its map, so a
 * test can seed files, make chosen paths fail and compare contents afterwards. The last block
 * repeats the main path on real temporary folders, where file permissions can be checked. Each
 * test has to hand its files to the store before calling it, since the singleton is reset after
 * every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSessionFiles } from '../platform/node/session-files';
import { type MemorySessionFilesOptions, memorySessionFiles } from '../test-kit/memory-session-files';
import { SessionStore } from './session-store';

const SESSION = '/support/.tarn_user_session';
const TEMP_SESSION = '/tmp/.tarn_user_session';
const LEGACY = {
  temp: '/tmp/.tarn_session_token',
  home: '/home/u/.tarn_session_token',
  cwd: '/work/.tarn_session_token',
};

/** The store on an in-memory file system; yields what it holds. */
function fakeFiles(options: MemorySessionFilesOptions = {}): Map<string, string> {
  const { files, disk } = memorySessionFiles(options);
  // With one argument, `use` leaves the session-only store unavailable. Reads therefore fall
  // through to these files, and the tests have to write with `remember` set to true for anything
  // to land on this disk.
  SessionStore.instance.use(files);
  return disk;
}

afterEach(() => SessionStore.reset());

describe('SessionStore.instance.read', () => {
  it.each([
    ['a token with a trailing line end', { [SESSION]: 'abc\n' }, 'abc'],
    ['a blank session file falls back to a legacy file', { [SESSION]: '  \n', [LEGACY.home]: 'old' }, 'old'],
    ['legacy files in order: temp first', { [LEGACY.temp]: 't', [LEGACY.home]: 'h', [LEGACY.cwd]: 'c' }, 't'],
    ['a blank legacy file is passed over', { [LEGACY.temp]: ' ', [LEGACY.cwd]: 'c' }, 'c'],
    ['the session file wins over legacy files', { [SESSION]: 's', [LEGACY.temp]: 't' }, 's'],
    ['nothing anywhere', {}, null],
  ])('%s', async (_label, files, expected) => {
    fakeFiles({ files });
    expect(await SessionStore.instance.read()).toBe(expected);
  });

  it('skips files that fail to read, and does not copy a legacy token into the session file', async () => {
    // The session file and the first legacy file both throw on reading. Each error is caught on
    // its own, so the search goes on to the home directory and finds 'h'.
    const disk = fakeFiles({
      files: { [SESSION]: 'x', [LEGACY.temp]: 't', [LEGACY.home]: 'h' },
      failing: { read: [SESSION, LEGACY.temp] },
    });
    expect(await SessionStore.instance.read()).toBe('h');
    // `read` only looks: had it moved the legacy token over, this would now be 'h'.
    expect(disk.get(SESSION)).toBe('x');
  });

  it('treats a store with no directories at all as empty and never throws', async () => {
    const boom = new Error('no platform');
    // Covers each way a directory can be unusable: a lookup that throws, null, and a path of
    // spaces only. With none left, building the session file path throws inside the store, and
    // `read`, `write` and `clear` each have to swallow that.
    fakeFiles({ dirs: { appSupport: boom, temp: null, home: '  ', cwd: boom } });
    expect(await SessionStore.instance.legacyCandidates()).toEqual([]);
    expect(await SessionStore.instance.read()).toBeNull();
    await SessionStore.instance.write('abc', true);
    await SessionStore.instance.clear();
  });
});

describe('SessionStore.instance.write and clear', () => {
  it('writes the bare trimmed token, and a blank token leaves the file untouched', async () => {
    const disk = fakeFiles({ files: { [SESSION]: 'old' } });
    // The blank check comes before the `clear()` that `write` starts with. In the other order, a
    // blank token would sign the user out by deleting 'old'.
    await SessionStore.instance.write('   ', true);
    expect(disk.get(SESSION)).toBe('old');
    await SessionStore.instance.write('  new \n', true);
    expect(disk.get(SESSION)).toBe('new');
  });

  it('a failing write is forgotten', async () => {
    // `write` clears first and then fails, so the token is lost rather than kept anywhere, and the
    // caller sees a normal return.
    fakeFiles({ failing: { write: [SESSION] } });
    await expect(SessionStore.instance.write('abc', true)).resolves.toBeUndefined();
    expect(await SessionStore.instance.read()).toBeNull();
  });

  it('clear deletes the session file and every legacy file, past one that fails', async () => {
    const disk = fakeFiles({
      files: { [SESSION]: 's', [LEGACY.temp]: 't', [LEGACY.home]: 'h', [LEGACY.cwd]: 'c', '/keep': 'k' },
      failing: { remove: [LEGACY.temp] },
    });
    await SessionStore.instance.clear();
    // `clear` tries the legacy files in the order temp, home, cwd. The first one fails and stays,
    // yet the two after it are gone. '/keep' survives because only paths the store builds itself
    // are removed.
    expect([...disk.keys()].sort()).toEqual(['/keep', LEGACY.temp]);
  });

  it.each([
    ['missing', null],
    ['failing', new Error('no support dir')],
    ['blank', ' '],
  ])(
    'with the application-support directory %s, everything uses the temporary directory',
    async (_l, dir) => {
      // A null, a thrown error and a blank path all count as no directory, so writing, reading and
      // clearing must agree on the same fallback path. If they differed, a token could be saved
      // where sign-out doesn't look.
      const disk = fakeFiles({ dirs: { appSupport: dir } });
      expect(await SessionStore.instance.file()).toBe(TEMP_SESSION);
      await SessionStore.instance.write('abc', true);
      expect(disk.get(TEMP_SESSION)).toBe('abc');
      expect(await SessionStore.instance.read()).toBe('abc');
      await SessionStore.instance.clear();
      expect(disk.size).toBe(0);
    },
  );

  it('trims legacy directory paths', async () => {
    // ' /t ' becomes '/t' before the file name is added, and the empty cwd is dropped instead of
    // yielding a path at the file system root.
    fakeFiles({ dirs: { temp: ' /t ', home: '/h', cwd: '' } });
    expect(await SessionStore.instance.legacyCandidates()).toEqual([
      '/t/.tarn_session_token',
      '/h/.tarn_session_token',
    ]);
  });
});

describe('the running job a reload returns to', () => {
  it('keeps a render by session and job and an HD job apart, and forgets each on its own', async () => {
    const disk = fakeFiles();
    await SessionStore.instance.keepRunning('am', { sessionId: 's1', jobId: 'render_1' });
    await SessionStore.instance.keepRunning('hd', { jobId: 'j9' });
    expect(await SessionStore.instance.running('am')).toEqual({ sessionId: 's1', jobId: 'render_1' });
    expect(await SessionStore.instance.running('hd')).toEqual({ jobId: 'j9' });
    await SessionStore.instance.keepRunning('am', null);
    expect(await SessionStore.instance.running('am')).toBeNull();
    // Running records sit beside the session file: its name is cut off
    // '/support/.tarn_user_session' and the record's name is put in its place. Forgetting 'am'
    // must leave this 'hd' file alone.
    expect(disk.has('/support/.tarn_running_hd')).toBe(true);
  });

  it.each([
    ['not JSON', '{'],
    ['no job id', '{"sessionId":"s1"}'],
    ['a blank job id', '{"jobId":" "}'],
  ])('reads a record that is %s as none', async (_name, text) => {
    // The 'am' kind is stored under the name ending in `_render`, so that is the file to seed
    // here.
    fakeFiles({ files: { '/support/.tarn_running_render': text } });
    expect(await SessionStore.instance.running('am')).toBeNull();
  });

  it('sign-out (clear) forgets both, so the next user is not brought to them', async () => {
    const disk = fakeFiles({
      files: {
        [SESSION]: 's',
        '/support/.tarn_running_render': '{"jobId":"r"}',
        '/support/.tarn_running_hd': '{"jobId":"h"}',
      },
    });
    await SessionStore.instance.clear();
    expect(disk.size).toBe(0);
  });
});

describe('SessionStore over real folders', () => {
  let root: string;
  // `root` is made inside the test, because this hook needs a fresh folder to delete each time.
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps the token as the bare content of a private file and clears legacy files too', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-session-'));
    const d = (name: string) => path.join(root, name);
    // The support folder is deliberately not made here: writing the token has to work on a device
    // where it doesn't exist yet.
    for (const name of ['tmp', 'home', 'cwd']) fs.mkdirSync(d(name));
    SessionStore.instance.use(
      nodeSessionFiles({ appSupportDir: d('support'), tempDir: d('tmp'), home: d('home'), cwd: d('cwd') }),
    );
    fs.writeFileSync(d('home/.tarn_session_token'), 'legacy\n');
    expect(await SessionStore.instance.read()).toBe('legacy');

    await SessionStore.instance.write(' tok ', true);
    const session = d('support/.tarn_user_session');
    expect(fs.readFileSync(session, 'utf8')).toBe('tok');
    // The mask keeps the group and other permission bits. Mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(session).mode & 0o077).toBe(0);
    expect(await SessionStore.instance.read()).toBe('tok');

    await SessionStore.instance.clear();
    expect(fs.existsSync(session)).toBe(false);
    // The legacy file already went when `write` ran its own `clear()`, so the null below can't be
    // spoiled by an old token resurfacing.
    expect(fs.existsSync(d('home/.tarn_session_token'))).toBe(false);
    expect(await SessionStore.instance.read()).toBeNull();
  });
});
