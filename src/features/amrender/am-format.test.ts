/*
 * Checks the AM screens' pure functions with tables of input and expected result, with no page or
 * service involved. Many rows sit on or next to a threshold, so moving a limit in the code should
 * make a row here fail.
 */
import { describe, expect, it } from 'vitest';
import { LocalReplacement } from '../../models/am';
import {
  clockAM,
  durationText,
  isVideoFile,
  kindOfName,
  mediaTimeline,
  slotPreviewKind,
  stagedBusyLabel,
  stepperColumn,
  stripTileWidth,
  thumbnailSource,
} from './am-format';

describe('AM screen rules', () => {
  // Anything below 1 ms, 0.5 included, counts as no length of its own. The decimal mark is a
  // comma, and one decimal is kept even for whole seconds.
  it.each([
    [0, 'durasi asli'],
    [0.5, 'durasi asli'],
    [2500, '2,5 dtk'],
    [9500, '9,5 dtk'],
    [2000, '2,0 dtk'],
  ])('durationText(%d) is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // 61 230 ms is 1 minute, 1 second and 230 ms, which is 23 hundredths. Minutes are not carried
  // into hours, and a negative time reads as zero.
  it.each([
    [61_230, '01:01:23'],
    [-5, '00:00:00'],
    [9_500, '00:09:50'],
    [600_000, '10:00:00'],
  ])('clockAM(%d) is %s', (ms, text) => {
    expect(clockAM(ms)).toBe(text);
  });

  it('the timeline of 2000 ms, no length and 5000 ms with the second selected', () => {
    // The slot without a length counts as 2500 ms, so the total is 2000 + 2500 + 5000 = 9500 and
    // the selected slot starts at 2000.
    const g = mediaTimeline([{ durationMs: 2000 }, { durationMs: 0 }, { durationMs: 5000 }], 1);
    expect(g).toMatchObject({ totalMs: 9500, startMs: 2000, lengthMs: 2500 });
    expect(g.start).toBeCloseTo(2000 / 9500, 12);
    expect(g.width).toBeCloseTo(2500 / 9500, 12);
    // Maps the start fraction from 0..1 to -1..1: 2000 / 9500 is about 0.21, which gives about
    // -0.58.
    expect(g.alignment).toBeCloseTo((2 * 2000) / 9500 - 1, 12);
    expect(`${durationText(g.startMs)} · ${durationText(g.totalMs)}`).toBe('2,0 dtk · 9,5 dtk');
    expect(clockAM(g.totalMs)).toBe('00:09:50');
    expect(mediaTimeline([{ durationMs: 2000 }], 0)).toMatchObject({ start: 0, width: 1, alignment: -1 });
    // With no slots the total is 0, and the fractions are set to 0 rather than dividing by it.
    expect(mediaTimeline([], 0)).toMatchObject({ totalMs: 0, start: 0, width: 0 });
  });

  // The limits apply before the gap of 8 is taken off. 412 gives about 116.9, which is within
  // them; 200 gives about 51.7, raised to 68; 1000 gives about 297.8, cut to 140.
  it.each([
    [412, (412 - 32) / 3.25 - 8],
    [200, 68 - 8],
    [1000, 140 - 8],
  ])('a strip %d wide has tiles %d wide', (available, tile) => {
    expect(stripTileWidth(available)).toBeCloseTo(tile, 9);
  });

  // There are five steps but four columns, so the last index is capped at 3 and `progress` shares
  // the column of `render`.
  it.each([
    ['link', 0],
    ['projects', 1],
    ['media', 2],
    ['render', 3],
    ['progress', 3],
  ] as const)('the %s step lights column %d', (step, column) => {
    expect(stepperColumn(step)).toBe(column);
  });

  // Bare base64 and a full data address end in the same result, because only the part after the
  // last comma is kept and a PNG prefix is put in front.
  it.each([
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['bare base64', 'iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['undecodable text', 'data:image/png;base64,@@@not base64@@@', null],
    ['a missing thumbnail', null, null],
    ['a trailing comma', 'data:image/png;base64,', null],
  ])('%s gives the picture %s', (_name, thumbnail, expected) => {
    expect(thumbnailSource(thumbnail)).toBe(expected);
  });

  // The start of the base label picks the series, and each series has its own limits. The row at 2
  // seconds and the one at 3 show that a limit belongs to the later stage.
  it.each([
    ['Menghubungkan ke server…', 2, 'Menghubungkan ke server…'],
    ['Menghubungkan ke server…', 3, 'Membaca preset Alight Motion…'],
    ['Menghubungkan ke server…', 8, 'Mengumpulkan daftar proyek…'],
    ['Menghubungkan ke server…', 18, 'Masih memproses preset (18s), jangan tutup halaman…'],
    ['Membuka proyek…', 4, 'Menyiapkan slot media…'],
    ['Membuka proyek…', 12, 'Menyiapkan slot media (12s)…'],
    ['Mengunggah media…', 5, 'Memproses media di server…'],
    ['Mengunggah media…', 15, 'Memproses media (15s)…'],
    ['Menyiapkan render…', 5, 'Menyiapkan render…'],
    ['Menyiapkan render…', 6, 'Menyiapkan render (6s)…'],
    ['Mengirim perintah render…', 7, 'Mengirim perintah render…'],
    ['Mengirim perintah render…', 8, 'Mengirim perintah render… (8s)'],
  ])("the busy banner's %s after %is reads %s", (base, s, text) => {
    expect(stagedBusyLabel(base, s)).toBe(text);
  });

  // A name without a dot is taken as an extension itself, so "mp4" is a video, while "mp4.png"
  // goes by what follows its last dot.
  it.each([
    ['Klip.MOV', true],
    ['a.webm', true],
    ['mp4', true],
    ['foto.jpg', false],
    ['mp4.png', false],
  ])('%s is a video: %s', (name, video) => {
    expect(isVideoFile(name)).toBe(video);
  });

  // Case does not matter. A name that fits neither list gives null rather than a guess, so callers
  // must handle a third outcome.
  it.each([
    ['VID_01.mp4', 'video'],
    ['clip.M4V', 'video'],
    ['rekaman.webm', 'video'],
    ['film.mkv', 'video'],
    ['lama.avi', 'video'],
    ['hp.3gp', 'video'],
    ['IMG_01.JPG', 'image'],
    ['foto.jpeg', 'image'],
    ['layar.png', 'image'],
    ['stiker.webp', 'image'],
    ['gerak.gif', 'image'],
    ['iphone.HEIC', 'image'],
    ['kamera.heif', 'image'],
    ['IMG_0001', null],
    ['catatan.txt', null],
  ])('the name %s says %s', (name, kind) => {
    expect(kindOfName(name)).toBe(kind);
  });
});

describe('slotPreviewKind', () => {
  // The third argument is the video flag, so these stand for pictures whatever their name says.
  const photo = (name: string) => new LocalReplacement(name, `/tmp/${name}`, false, 0);
  // The replacement's kind wins over the slot's in both directions. `heif` can be true only for a
  // replacement that is not a video, as it is read from that file's name.
  it.each<[string, boolean, LocalReplacement | undefined, { isVideo: boolean; heif: boolean }]>([
    ['a video slot as it is', true, undefined, { isVideo: true, heif: false }],
    ['a photo put into a video slot', true, photo('a.jpg'), { isVideo: false, heif: false }],
    ['a HEIC photo', false, photo('IMG_1.HEIC'), { isVideo: false, heif: true }],
    ['a HEIF photo', true, photo('b.heif'), { isVideo: false, heif: true }],
    [
      'a video put into a photo slot',
      false,
      new LocalReplacement('c.mp4', '/tmp/c.mp4', true, 0),
      { isVideo: true, heif: false },
    ],
  ])('%s', (_name, isVideo, replacement, shown) => {
    expect(slotPreviewKind({ isVideo }, replacement)).toEqual(shown);
  });
});
