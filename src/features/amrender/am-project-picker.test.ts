/*
 * Walks the page state from the link step to the media step, with the service, the clipboard and
 * the message bar mocked, so a test can queue an answer or hold it back. createSession turns a
 * link into a project list, selectProject turns one of those projects into the media step, and
 * mergeSession decides what survives of the open session when an answer is thinner. The project
 * passed to selectProject comes from the open session, so a session has to exist first. Answers
 * held with deferred() let a test tap again or dispose the page before they land.
 */
import { describe, expect, it } from 'vitest';
import { AmSession } from '../../models/am';
import { ApiException } from '../../services/api-answer';
import { fixClockForEachTest, PROJECTS, session, setup, toMedia } from '../../test-kit/am-page-fixture';
import { deferred } from '../../test-kit/deferred';
import { mergeSession } from './am-project-picker';

fixClockForEachTest();

describe('connecting', () => {
  it('blanks only: a message and no request; no projects: stays on the link step', async () => {
    const ctx = setup();
    // Three spaces trim to an empty string, so createSession returns before it starts the banner
    // or calls the service.
    ctx.state.setLinkText('   ');
    await ctx.state.createSession();
    expect(ctx.am.createSession).not.toHaveBeenCalled();
    ctx.am.createSession.mockResolvedValueOnce(session({ sessionId: 's2', projects: [] }));
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
    expect(ctx.state.get().step).toBe('link');
    expect(ctx.messages()).toEqual([
      'Tempel link proyek Alight Motion terlebih dahulu.',
      'Proyek tidak ditemukan pada link tersebut.',
    ]);
  });

  it('a double tap on "Tempel link" reads the clipboard once; both taps get its text for the field', async () => {
    const ctx = setup();
    const read = deferred<string | null>();
    // The read stays pending until the test resolves it, so the second tap falls inside the first
    // one and gets the same stored promise instead of a new read.
    ctx.readClipboard.mockReturnValueOnce(read.promise);
    const taps = [ctx.state.pasteLink(), ctx.state.pasteLink()];
    expect(ctx.readClipboard).toHaveBeenCalledTimes(1);
    read.resolve('https://alight.link/tempel');
    expect(await Promise.all(taps)).toEqual(['https://alight.link/tempel', 'https://alight.link/tempel']);
    expect(ctx.state.linkController.text).toBe('https://alight.link/tempel');
    // An empty clipboard keeps what was typed; the next tap reads again.
    expect(await ctx.state.pasteLink()).toBeNull();
    // Settling clears the stored promise, so this later tap really reads again. Its null is
    // returned but not written to the field.
    expect(ctx.readClipboard).toHaveBeenCalledTimes(2);
    expect(ctx.state.linkController.text).toBe('https://alight.link/tempel');
  });

  it('a refused link shows the prefix and the cleaned reason, and the page stays', async () => {
    const ctx = setup();
    ctx.am.createSession.mockRejectedValueOnce(new ApiException('Link tidak valid.', 400));
    ctx.state.setLinkText('x');
    await ctx.state.createSession();
    expect(ctx.messages()).toEqual(['Gagal membuat sesi: Link tidak valid.']);
    // The banner stops after the catch block too, so a refusal leaves the page ready for another
    // try.
    expect(ctx.state.get()).toMatchObject({ step: 'link', busy: { busy: false } });
  });

  it('a page removed during a call changes nothing and shows nothing, banner included', async () => {
    const ctx = setup();
    const held = deferred<AmSession>();
    ctx.am.createSession.mockReturnValueOnce(held.promise);
    ctx.state.setLinkText('https://alight.link/abcd');
    const running = ctx.state.createSession();
    // Taken after the call has begun, so the started banner is already part of it. The toBe below
    // compares identity, which means that even a rebuilt snapshot with equal contents would fail.
    const before = ctx.state.get();
    ctx.state.dispose();
    held.resolve(session({ sessionId: 's1', projects: PROJECTS }));
    await running;
    expect(ctx.state.get()).toBe(before);
    expect(ctx.state.session).toBeNull();
    expect(ctx.bar.show).not.toHaveBeenCalled();
  });
});

describe('choosing a project', () => {
  it('a project answer without slots keeps the earlier slots and picks the project by name or index', async () => {
    const ctx = setup();
    await toMedia(ctx);
    ctx.state.resetToMedia();
    // The answer has an empty id and no slots, so mergeSession falls back to 's1' and to slots A
    // and B. Its project has index 9, unlike the chosen one, and is matched by the name 'Outro'
    // alone.
    ctx.am.selectProject.mockResolvedValueOnce(
      session({ sessionId: '', projects: [{ index: 9, name: 'Outro', title: 'Penutup' }] }),
    );
    await ctx.state.selectProject(ctx.state.session!.projects[1]);
    const s = ctx.state.session!;
    expect(s.id).toBe('s1');
    expect(s.slots.map((x) => x.id)).toEqual(['A', 'B']);
    expect(ctx.state.selectedProject?.title).toBe('Penutup');
    expect(ctx.state.get().step).toBe('media');
  });
});

describe('mergeSession', () => {
  const open = AmSession.fromJson({
    sessionId: 's1',
    title: 'Lama',
    projects: PROJECTS,
    slots: [{ id: 'A', index: 0, name: 'Slot A' }],
  });
  // The reader names an untitled session; an answer with no title at all is built by hand.
  const empty = AmSession.fromJson({}).copyWith({ title: '' });

  it.each([
    ['an empty answer keeps everything', open, empty, ['s1', 'Lama', 2, ['A']]],
    [
      'a full answer wins',
      open,
      AmSession.fromJson({
        sessionId: 's2',
        title: 'Baru',
        projects: [PROJECTS[0]],
        slots: [{ id: 'B', index: 0 }],
      }),
      ['s2', 'Baru', 1, ['B']],
    ],
    ['without an open session an empty answer stays empty', null, empty, ['', '', 0, []]],
  ] as const)('%s', (_name, current, fresh, [id, title, projects, slots]) => {
    // The third argument is left out, so the slots follow the default rule: the fresh ones if
    // there are any, otherwise those of the open session, otherwise an empty list.
    const merged = mergeSession(current, fresh);
    expect([merged.id, merged.title, merged.projects.length, merged.slots.map((s) => s.id)]).toEqual([
      id,
      title,
      projects,
      slots,
    ]);
  });
});

describe('leaving mid-call', () => {
  it.each([
    ['creating the session', 'createSession'],
    ['choosing the project', 'selectProject'],
  ] as const)('a refusal that lands after the page is gone while %s shows nothing', async (_name, call) => {
    const ctx = setup();
    // Choosing a project needs an open session to take it from; creating a session starts from the
    // fresh page.
    if (call === 'selectProject') {
      ctx.state.setLinkText('https://alight.link/abcd');
      await ctx.state.createSession();
    }
    const held = deferred<AmSession>();
    ctx.am[call].mockReturnValueOnce(held.promise);
    ctx.state.setLinkText('https://alight.link/abcd');
    const running =
      call === 'createSession'
        ? ctx.state.createSession()
        : ctx.state.selectProject(ctx.state.session!.projects[1]);
    // Opening the session may already have used the bar, so the count is taken here and compared
    // afterwards instead of expecting zero.
    const shown = ctx.bar.show.mock.calls.length;
    ctx.state.dispose();
    // The rejection reaches the catch block, where the mounted check returns before any message is
    // built. The awaited call still resolves, because the failure is not rethrown.
    held.reject(new ApiException('Server sibuk.'));
    await running;
    expect(ctx.bar.show).toHaveBeenCalledTimes(shown);
  });
});

describe('the chosen project', () => {
  it("is the answer's project of the same index when the name changed", async () => {
    const ctx = setup();
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
    // The chosen project is 'Outro' with index 2. 'Intro' with index 1 fails both the name and the
    // index test, then 'Outro v2' matches on index 2, so the renamed entry becomes the selected
    // one.
    ctx.am.selectProject.mockResolvedValueOnce(
      session({
        sessionId: 's1',
        projects: [
          { index: 1, name: 'Intro', title: 'Pembuka' },
          { index: 2, name: 'Outro v2', title: 'Penutup' },
        ],
      }),
    );
    await ctx.state.selectProject(ctx.state.session!.projects[1]);
    expect(ctx.state.selectedProject).toMatchObject({ name: 'Outro v2', index: 2 });
  });

  it('picking the second project opens the second, not the first', async () => {
    const ctx = setup();
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
    await ctx.state.selectProject(ctx.state.session!.projects[1]);
    expect(ctx.am.selectProject).toHaveBeenCalledWith(
      's1',
      expect.objectContaining({ index: 2, name: 'Outro' }),
    );
    expect(ctx.state.selectedProject).toMatchObject({ name: 'Outro', index: 2 });
  });

  it('a project that does not open says why and stays on the project list', async () => {
    const ctx = setup();
    ctx.state.setLinkText('https://alight.link/abcd');
    await ctx.state.createSession();
    ctx.am.selectProject.mockRejectedValueOnce(new ApiException('Exception: proyek rusak'));
    await ctx.state.selectProject(ctx.state.session!.projects[0]);
    expect(ctx.messages()).toEqual(['Gagal memilih proyek: proyek rusak']);
    expect(ctx.state.get().step).toBe('projects');
    // createSession set this to null, and selectProject assigns it only after the service has
    // answered, so a refusal leaves no half-chosen project behind.
    expect(ctx.state.selectedProject).toBeNull();
    expect(ctx.state.busy).toBe(false);
  });
});
