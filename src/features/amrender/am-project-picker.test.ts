import { describe, expect, it } from 'vitest';
import type { AmSession } from '../../models/am';
import { ApiException } from '../../services/api-client';
import { fixClockForEachTest, PROJECTS, session, setup, toMedia } from '../../test-kit/am-page-fixture';
import { deferred } from '../../test-kit/deferred';

fixClockForEachTest();

describe('connecting', () => {
  it('blanks only: a message and no request; no projects: stays on the link step', async () => {
    const ctx = setup();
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

  it('a refused link shows the prefix and the cleaned reason, and the page stays', async () => {
    const ctx = setup();
    ctx.am.createSession.mockRejectedValueOnce(new ApiException('Link tidak valid.', 400));
    ctx.state.setLinkText('x');
    await ctx.state.createSession();
    expect(ctx.messages()).toEqual(['Gagal membuat sesi: Link tidak valid.']);
    expect(ctx.state.get()).toMatchObject({ step: 'link', busy: { busy: false } });
  });

  it('a page removed during a call changes nothing and shows nothing, banner included', async () => {
    const ctx = setup();
    const held = deferred<AmSession>();
    ctx.am.createSession.mockReturnValueOnce(held.promise);
    ctx.state.setLinkText('https://alight.link/abcd');
    const running = ctx.state.createSession();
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
