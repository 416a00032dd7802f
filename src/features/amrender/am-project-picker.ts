/** The AM flow's first two steps: connecting with a project link, then choosing a project. */
import type { AmProject, AmSession, AmSlot } from '../../models/am';
import type { Clipboard } from '../../platform/device-types';
import type { AmFlow } from './am-flow';

export const SESSION_LABEL = {
  connecting: 'Menghubungkan ke server…',
  opening: 'Membuka proyek…',
} as const;

export const SESSION_TEXT = {
  linkMissing: 'Tempel link proyek Alight Motion terlebih dahulu.',
  noProjects: 'Proyek tidak ditemukan pada link tersebut.',
  failSession: 'Gagal membuat sesi: ',
  failProject: 'Gagal memilih proyek: ',
} as const;

/** The link field's text, held by the state so a cancel keeps it. */
export class TextController {
  text = '';
}

/** A fresh answer merged over the open session: its non-empty parts win. */
export function mergeSession(
  current: AmSession | null,
  fresh: AmSession,
  slots: readonly AmSlot[] = fresh.slots.length > 0 ? fresh.slots : (current?.slots ?? []),
): AmSession {
  return fresh.copyWith({
    id: fresh.id !== '' ? fresh.id : (current?.id ?? ''),
    title: fresh.title !== '' ? fresh.title : (current?.title ?? ''),
    projects: fresh.projects.length > 0 ? fresh.projects : (current?.projects ?? []),
    slots,
  });
}

export class AmProjectPicker {
  readonly linkController = new TextController();
  /** The clipboard read under way: a second tap on "Tempel link" (or its permission prompt) waits for it. */
  private pasting: Promise<string | null> | null = null;

  constructor(
    private readonly flow: AmFlow,
    private readonly clipboard: Clipboard,
  ) {}

  /** Takes the link field's text from the clipboard; null (and the field as it was) when there is none. */
  pasteLink(): Promise<string | null> {
    this.pasting ??= this.clipboard
      .read()
      .then((text) => {
        if (text !== null && this.flow.mounted) this.setLinkText(text);
        return this.flow.mounted ? text : null;
      })
      .finally(() => {
        this.pasting = null;
      });
    return this.pasting;
  }

  setLinkText(text: string): void {
    this.linkController.text = text;
  }

  async createSession(): Promise<void> {
    const flow = this.flow;
    const link = this.linkController.text.trim();
    if (link === '') {
      flow.msg(SESSION_TEXT.linkMissing);
      return;
    }
    if (flow.banner.busy) return;
    flow.banner.start(SESSION_LABEL.connecting);
    try {
      const session = await flow.am.createSession(link);
      if (!flow.mounted) return;
      if (session.hasProjects) {
        flow.session = session;
        flow.selectedProject = null;
        flow.slotStatus = new Map();
        flow.replacements = new Map();
        flow.step = 'projects';
        flow.changed();
      } else {
        flow.msg(SESSION_TEXT.noProjects);
      }
    } catch (failure) {
      if (!flow.mounted) return;
      flow.msg(SESSION_TEXT.failSession + flow.err(failure));
    }
    flow.banner.stop();
  }

  async selectProject(project: AmProject): Promise<void> {
    const flow = this.flow;
    if (flow.banner.busy) return;
    flow.banner.start(SESSION_LABEL.opening);
    try {
      const fresh = await flow.am.selectProject(flow.sessionId, project);
      if (!flow.mounted) return;
      const merged = mergeSession(flow.session, fresh);
      flow.session = merged;
      flow.selectedProject =
        merged.projects.find((p) => p.name === project.name || p.index === project.index) ?? project;
      flow.slotStatus = new Map();
      flow.step = 'media';
      flow.changed();
    } catch (failure) {
      if (!flow.mounted) return;
      flow.msg(SESSION_TEXT.failProject + flow.err(failure));
    }
    flow.banner.stop();
  }
}
