// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackChannel } from '../../lib/snack-channel';
import { AmProject, AmSession, LocalReplacement } from '../../models/am';
import type { AmService } from '../../services/am-service';
import { renderOnDevice as render } from '../../test-kit/render-on-device';
import type { Step } from './am-steps';
import { ProjectAvatar } from './am-widgets';
import { Stepper } from './amrender-page';
import { AmRenderPageState } from './amrender-state';
import { LinkStep } from './steps/link-step';
import { MediaStep } from './steps/media-step';
import { MediaTimeline } from './steps/media-timeline';
import { ProjectsStep } from './steps/projects-step';
import { RenderStep } from './steps/render-step';

const api = { baseUrl: 'https://svc.test', token: null, getBytesAt: vi.fn() };

/**
 * Without `durationMs` the slot has no length of its own, which the timeline tests rely on for
 * slot B.
 */
function slotJson(id: string, index: number, durationMs?: number) {
  return { id, index, name: `Slot ${id}`, kind: 'image', previewUrl: `/p/${id}`, durationMs };
}

/**
 * Slot B has no duration and is counted as 2500 ms by the timeline, so the total is 2000 + 2500 +
 * 5000 = 9500 ms, the figure the timeline tests expect.
 */
const SESSION = AmSession.fromJson({
  sessionId: 's1',
  title: 'Link',
  projects: [{ index: 1, name: 'Intro' }],
  slots: [slotJson('A', 0, 2000), slotJson('B', 1), slotJson('C', 2, 5000)],
});

/** A page state at `step` with the session above, its service answering nothing. */
function stateAt(step: Step, clipboardText: string | null = null) {
  // `selectProject` returns a promise that never settles, so a test that opens a project stays in
  // the middle of that operation.
  const am = { skipSlot: vi.fn(async () => undefined), selectProject: vi.fn(() => new Promise(() => {})) };
  const state = new AmRenderPageState(
    am as unknown as AmService,
    {
      files: { pick: vi.fn(), release: vi.fn() },
      uploads: { open: vi.fn(), readHead: vi.fn() },
      mediaProbe: { opens: vi.fn() },
      clipboard: { copy: vi.fn(), read: vi.fn(async () => clipboardText) },
    },
    { snacks: new SnackChannel() },
  );
  state.start();
  state.session = SESSION;
  state.step = step;
  // Selected last, once the session is in place, since the selection refers to its slots. Tests
  // that replace the session, statuses or replacements afterwards call this again before
  // rendering.
  state.selectSlot(0);
  return state;
}

afterEach(cleanup);

describe('stepper', () => {
  // Five steps share four columns: 'render' and 'progress' both light the fourth. The lit count
  // includes the current column, so 'media' lights three.
  it.each([
    ['link', 1, 'Link'],
    ['projects', 2, 'Proyek'],
    ['media', 3, 'Media'],
    ['render', 4, 'Render'],
    ['progress', 4, 'Render'],
  ] as const)('the %s step lights %i columns with %s current', (step, lit, current) => {
    const { container } = render(<Stepper step={step} />);
    expect(container.querySelectorAll('.am-stepper-col')).toHaveLength(4);
    expect(container.querySelectorAll('.am-stepper-col.is-lit')).toHaveLength(lit);
    expect(container.querySelector('[aria-current="step"]')?.textContent).toBe(current);
  });
});

describe('timeline', () => {
  // Slot B is selected: it starts where A ends, at 2000 ms, and lasts 2500 ms. The 9500 ms total
  // reads as 00:09:50 on the scale and as 9,5 dtk in the caption.
  it('reads 00:00:00 … 00:09:50 with the segment at 2000/9500, 2500/9500 wide, and its caption', () => {
    const { container } = render(<MediaTimeline slots={SESSION.slots} selected={1} />);
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByText('00:09:50')).toBeTruthy();
    expect(screen.getByText('2,0 dtk · 9,5 dtk')).toBeTruthy();
    const segment = container.querySelector<HTMLElement>('.am-timeline-segment')!;
    const width = (2500 / 9500) * 100;
    expect(Number.parseFloat(segment.style.width)).toBeCloseTo(width, 9);
    // Alignment 2f − 1 places the segment at f · (track − segment): the start fraction 2000/9500.
    expect(segment.style.left).toContain(`${2000 / 9500})`);
  });

  it('the first slot starts at "durasi asli"', () => {
    render(<MediaTimeline slots={SESSION.slots} selected={0} />);
    expect(screen.getByText('durasi asli · 9,5 dtk')).toBeTruthy();
  });
});

describe('strip', () => {
  // At 412 the formula gives 380 / 3.25 − 8 ≈ 108.9 and is used as it is. At 150 it would give
  // about 28.3, so the lower limit of 60 applies; at 900 about 259.1, so the upper limit of 132
  // does.
  it.each([
    [412, (412 - 32) / 3.25 - 8],
    [150, 60],
    [900, 132],
  ])('a strip %i wide draws tiles %d wide', (width, tile) => {
    // The test DOM does no layout, so the width has to be supplied, and before rendering, because
    // the tile size is derived from it.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    const { container } = render(<MediaStep state={stateAt('media')} api={api} />);
    const first = container.querySelector<HTMLElement>('.am-tile')!;
    expect(Number.parseFloat(first.style.width)).toBeCloseTo(tile, 6);
  });

  // The slot's kind and the replacement's kind are set against each other in both rows, so a view
  // that went by the slot would fail.
  it.each([
    ['a photo in a video slot is shown as a picture', 'video', false],
    ['a video in a photo slot is played as a video', 'image', true],
  ])('%s in the viewer and its tile', (_name, kind, isVideo) => {
    const state = stateAt('media');
    state.session = AmSession.fromJson({
      sessionId: 's1',
      projects: [{ index: 1, name: 'Intro' }],
      slots: [{ ...slotJson('A', 0, 2000), kind }],
    });
    // Replacements are keyed by slot id, whereas `slotStatus` is keyed by slot index.
    state.replacements = new Map([['A', new LocalReplacement('ganti', 'blob:x', isVideo, 0)]]);
    state.selectSlot(0);
    const { container } = render(<MediaStep state={state} api={api} />);
    const viewer = container.querySelector('.am-viewer')!;
    const tile = container.querySelector('.am-tile')!;
    for (const box of [viewer, tile]) {
      expect(box.querySelector('img') !== null).toBe(!isVideo);
      // A video shows its loading text here because no preview frame is ever produced in this
      // test.
      expect(within(box as HTMLElement).queryByText('Memuat pratinjau…') !== null).toBe(isVideo);
    }
  });

  it('names each tile "Slot N" with its status', () => {
    const state = stateAt('media');
    // Key 1 is the zero-based slot index, so the status appears on the tile named "Slot 2". Slots
    // without an entry read "belum diubah".
    state.slotStatus = new Map([[1, 'terisi']]);
    state.selectSlot(0);
    render(<MediaStep state={state} api={api} />);
    const names = screen
      .getAllByRole('button', { name: /^Slot \d/ })
      .map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Slot 1, belum diubah', 'Slot 2, terisi', 'Slot 3, belum diubah']);
  });
});

describe('project avatar', () => {
  const project = (thumbnail: string | null) =>
    AmProject.fromJson({ index: 7, name: 'P', ...(thumbnail === null ? {} : { thumbnail }) }, 1);

  // No error event is fired in these cases, so the bad base64 has to be turned down before an
  // image is drawn at all.
  it.each([
    ['no thumbnail', null],
    ['an undecodable thumbnail', 'data:image/png;base64,@@@'],
  ])('%s shows the number tile', (_name, thumbnail) => {
    const { container } = render(<ProjectAvatar project={project(thumbnail)} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('7');
  });

  it('a data address shows the picture, and one that will not display falls back to the number', () => {
    const { container } = render(<ProjectAvatar project={project('data:image/png;base64,iVBORw0KGgo=')} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // Fired by hand to stand for a browser that accepts the address but cannot display the
    // picture.
    fireEvent.error(img);
    expect(container.textContent).toBe('7');
  });
});

describe('while busy', () => {
  it('project cards wait but "Ganti link" answers', () => {
    const state = stateAt('projects');
    state.startBusy('Membuka proyek…');
    render(<ProjectsStep state={state} />);
    expect((screen.getByRole('button', { name: /Intro/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Ganti link' }));
    expect(state.get().step).toBe('link');
  });

  it('the media controls wait, but the strip tiles still select', () => {
    const state = stateAt('media');
    state.startBusy('Mengunggah media…');
    render(<MediaStep state={state} api={api} />);
    for (const name of [
      'Ganti media',
      'Lay dulu',
      'Replace',
      'Hapus',
      'LANJUT (skip yang belum di replace)',
    ]) {
      // The name is passed as the message, so a failure in this loop tells which button was still
      // enabled.
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled, name).toBe(true);
    }
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Slot 3, belum diubah' })));
    expect(screen.getByText('Slot 3/3')).toBeTruthy();
  });

  it('the chips and the start button wait, but "Kembali ke media" answers', () => {
    const state = stateAt('render');
    state.startBusy('Mengirim perintah render…');
    render(<RenderStep state={state} />);
    const group = screen.getByRole('radiogroup', { name: 'Resolsi Render' });
    const radios = within(group).getAllByRole('radio') as HTMLInputElement[];
    // 480 is checked because it is the render job's default resolution; being busy disables the
    // chips without losing the choice.
    expect(radios.map((r) => [r.value, r.checked, r.disabled])).toEqual([
      ['144', false, true],
      ['240', false, true],
      ['360', false, true],
      ['480', true, true],
      ['720', false, true],
    ]);
    expect((screen.getByRole('button', { name: 'Mulai Render · 480 p' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kembali ke media' }));
    expect(state.get().step).toBe('media');
  });

  it('a media step with one deleted slot and one without entry counts one to skip', () => {
    const state = stateAt('media');
    state.session = AmSession.fromJson({ sessionId: 's1', slots: [slotJson('A', 0), slotJson('B', 1)] });
    // Slot A is marked deleted and so already dealt with; slot B has no entry. Just B is counted,
    // giving 1 rather than 2.
    state.slotStatus = new Map([[0, 'dihapus']]);
    state.selectSlot(0);
    render(<MediaStep state={state} api={api} />);
    expect(screen.getByText('1 slot belum di-replace dan akan di-skip.')).toBeTruthy();
  });
});

describe('link step', () => {
  it('the paste button fills the field from the clipboard; the keyboard submit opens a session unless busy', async () => {
    const state = stateAt('link', 'https://alight.link/tempel');
    // Replaced because the stub service has no call for creating a session; here it matters just
    // whether the step asks for one.
    const create = vi.spyOn(state, 'createSession').mockResolvedValue(undefined);
    render(<LinkStep state={state} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tempel link' })));
    expect((screen.getByLabelText('Link proyek AM') as HTMLInputElement).value).toBe(
      'https://alight.link/tempel',
    );
    expect(state.linkController.text).toBe('https://alight.link/tempel');
    fireEvent.submit(screen.getByLabelText('Link proyek AM').closest('form')!);
    expect(create).toHaveBeenCalledTimes(1);
    state.startBusy('Menghubungkan ke server…');
    // Submitting the form directly bypasses any disabled button, as the keyboard can, so the
    // submit handler itself has to check for busy. The count therefore stays at one.
    fireEvent.submit(screen.getByLabelText('Link proyek AM').closest('form')!);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a clipboard the app may not read leaves the field as it was', async () => {
    // With no clipboard text given, the stub's `read` resolves to null, which must not overwrite
    // what was typed.
    const state = stateAt('link');
    state.setLinkText('ketikan');
    render(<LinkStep state={state} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tempel link' })));
    expect((screen.getByLabelText('Link proyek AM') as HTMLInputElement).value).toBe('ketikan');
  });
});
