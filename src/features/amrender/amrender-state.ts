/**
 * The AM render page's flow: link → projects → media → render → progress. The project picker
 * connects and chooses a project, the media editor replaces and skips slots' media, the render job
 * starts the render and follows it; the class composes them over one shared flow and publishes one
 * snapshot keyed by step, so each step screen reads (and re-renders for) only its own part.
 */

import type { Snacks } from '../../lib/snack-channel';
import { Store } from '../../lib/store';
import { WorkInProgress } from '../../lib/work-in-progress';
import type { AmProject, AmSession, AmSlot, JsonMap, LocalReplacement, SlotStatus } from '../../models/am';
import type { Device } from '../../platform/device-types';
import type { AmService } from '../../services/am-service';
import { SessionStore } from '../../services/session-store';
import { AmFlow } from './am-flow';
import { AmMediaEditor, type OpenPreview, type TrimVideo } from './am-media-editor';
import { AmProjectPicker, type TextController } from './am-project-picker';
import { AmRenderJob } from './am-render-job';
import type { Step } from './am-steps';

/** The device facilities the flow uses: the picker, reading and opening picked media, the clipboard. */
export type AmRenderDevice = Pick<Device, 'files' | 'uploads' | 'mediaProbe' | 'clipboard'> &
  Partial<Pick<Device, 'network' | 'visibility'>>;

export interface AmRenderOptions {
  /** The app's snack channel. */
  snacks: Snacks;
  trimVideo?: TrimVideo;
  openPreview?: OpenPreview;
  /** Asks the job list to refresh; never waited for. */
  refreshJobs?: () => void;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

// ---- snapshot ----

export interface BusyView {
  readonly busy: boolean;
  readonly busyLabel: string;
  /** Whole seconds since the operation started; null when none runs. */
  readonly seconds: number | null;
}

export interface FrameView {
  readonly step: Step;
  readonly hasSession: boolean;
  /** Controls that start an operation are disabled while this is true. */
  readonly busy: boolean;
  /** "Batalkan sesi ini?" is asked. */
  readonly confirmingCancel: boolean;
}

export interface ProjectsView {
  readonly session: AmSession | null;
}

export interface MediaView {
  readonly session: AmSession | null;
  readonly selectedProject: AmProject | null;
  readonly slotStatus: ReadonlyMap<number, SlotStatus>;
  /** What this phone put into the slots, by slot id: a replacement's kind decides its preview. */
  readonly replacements: ReadonlyMap<string, LocalReplacement>;
  /** Clamped to the slot list. */
  readonly selectedSlot: number;
  /** The slot whose sheet is open. */
  readonly sheetSlot: AmSlot | null;
}

export interface RenderView {
  readonly renderResolution: number;
}

export interface ProgressView {
  readonly lastProgress: JsonMap;
  readonly resultLink: string | null;
  readonly waSent: boolean;
  readonly resultLoaded: boolean;
  readonly connection: 'ok' | 'retrying' | 'lost';
}

export interface AmRenderSnapshot {
  readonly step: Step;
  readonly frame: FrameView;
  readonly busy: BusyView;
  readonly projects: ProjectsView;
  readonly media: MediaView;
  readonly render: RenderView;
  readonly progress: ProgressView;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** The previous part when nothing in it changed, so its screen is not woken. */
function stable<T extends object>(previous: T | undefined, next: T): T {
  return previous !== undefined && sameFields(previous, next) ? previous : next;
}

export class AmRenderPageState extends Store<AmRenderSnapshot> {
  private readonly flow: AmFlow;
  private readonly projectPicker: AmProjectPicker;
  private readonly mediaEditor: AmMediaEditor;
  private readonly renderJob: AmRenderJob;
  private stopListening: (() => void)[] = [];
  /** Whether the render remembered for a reload has been read; until then nothing is written over it. */
  private restoreAsked = false;
  private restored = false;
  /** What the session store holds for a reload, as text (undefined: not known yet). */
  private remembered: string | undefined = undefined;
  private confirmingCancel = false;

  constructor(
    readonly am: AmService,
    private readonly device: AmRenderDevice,
    options: AmRenderOptions,
  ) {
    super(undefined as unknown as AmRenderSnapshot);
    this.flow = new AmFlow(am, options.snacks, options.now ?? Date.now, () => {
      this.publish(this.snapshot(this.get()));
      // A new version waits while media upload, a render is sent or followed, or a trim is chosen.
      WorkInProgress.instance.report(this, this.busy || this.pollTimer || this.mediaEditor.trimming);
      this.rememberRender();
    });
    this.projectPicker = new AmProjectPicker(this.flow, device.clipboard);
    this.mediaEditor = new AmMediaEditor(
      this.flow,
      device,
      options.trimVideo ?? (async () => null),
      options.openPreview ?? (async () => undefined),
    );
    this.renderJob = new AmRenderJob(this.flow, device.clipboard, options.refreshJobs ?? (() => undefined));
    this.publish(this.snapshot(undefined));
  }

  // ---- the flow's fields; a field set from outside shows with the next change ----

  get step(): Step {
    return this.flow.step;
  }
  set step(value: Step) {
    this.flow.step = value;
  }
  get session(): AmSession | null {
    return this.flow.session;
  }
  set session(value: AmSession | null) {
    this.flow.session = value;
  }
  /** The session id every call sends; empty without a session. */
  get sessionId(): string {
    return this.flow.sessionId;
  }
  get selectedProject(): AmProject | null {
    return this.flow.selectedProject;
  }
  set selectedProject(value: AmProject | null) {
    this.flow.selectedProject = value;
  }
  get slotStatus(): ReadonlyMap<number, SlotStatus> {
    return this.flow.slotStatus;
  }
  set slotStatus(value: ReadonlyMap<number, SlotStatus>) {
    this.flow.slotStatus = value;
  }
  get replacements(): ReadonlyMap<string, LocalReplacement> {
    return this.flow.replacements;
  }
  set replacements(value: ReadonlyMap<string, LocalReplacement>) {
    this.flow.replacements = value;
  }
  get busy(): boolean {
    return this.flow.banner.busy;
  }
  get busyLabel(): string {
    return this.flow.banner.busyLabel;
  }
  /** The busy banner's ticker runs. */
  get busyTicker(): boolean {
    return this.flow.banner.ticking;
  }
  get linkController(): TextController {
    return this.projectPicker.linkController;
  }
  get selectedSlot(): number {
    return this.mediaEditor.selectedSlot;
  }
  get sheetSlot(): AmSlot | null {
    return this.mediaEditor.sheetSlot;
  }
  /** The media strip's scroll offset, kept while the page lives. */
  get stripScroll(): number {
    return this.mediaEditor.stripScroll;
  }
  set stripScroll(offset: number) {
    this.mediaEditor.stripScroll = offset;
  }
  get renderResolution(): number {
    return this.renderJob.renderResolution;
  }
  /** The progress timer runs (`pollTimer` of the flow). */
  get pollTimer(): boolean {
    return this.renderJob.pollTimer;
  }

  start(): void {
    this.flow.mounted = true;
    if (!this.restoreAsked) {
      this.restoreAsked = true;
      void this.returnToRender();
    }
    if (this.stopListening.length === 0) {
      const { network, visibility } = this.device;
      const resume = () => {
        if (network?.isOnline() !== false && visibility?.isHidden() !== true) this.renderJob.retryNow();
      };
      if (network) this.stopListening.push(network.subscribe(resume));
      if (visibility) this.stopListening.push(visibility.subscribe(resume));
    }
  }

  /** After a reload, the page opens at the render it was following, unless the user began anew. */
  private async returnToRender(): Promise<void> {
    const running = await SessionStore.instance.running('am');
    this.restored = true;
    const flow = this.flow;
    if (running?.sessionId && flow.mounted && flow.step === 'link' && flow.session === null) {
      this.renderJob.resume(running.sessionId, running.jobId);
    }
    this.rememberRender();
  }

  /** Keeps the followed render in the session store while it runs, and forgets it once it ends. */
  private rememberRender(): void {
    if (!this.restored) return;
    const running = this.renderJob.running;
    const text = running === null ? '' : JSON.stringify(running);
    if (text === this.remembered) return;
    this.remembered = text;
    void SessionStore.instance.keepRunning('am', running);
  }

  dispose(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.flow.mounted = false;
    this.flow.timers.dispose();
    this.renderJob.letGo();
    this.mediaEditor.dispose();
    WorkInProgress.instance.report(this, false);
  }

  private snapshot(previous: AmRenderSnapshot | undefined): AmRenderSnapshot {
    const { flow, mediaEditor: media, renderJob: render } = this;
    const { banner } = flow;
    return {
      step: flow.step,
      frame: stable(previous?.frame, {
        step: flow.step,
        hasSession: flow.session !== null,
        busy: banner.busy || media.replacing || media.previewing,
        confirmingCancel: this.confirmingCancel,
      }),
      busy: stable(previous?.busy, {
        busy: banner.busy,
        busyLabel: banner.busyLabel,
        seconds: banner.seconds(),
      }),
      projects: stable(previous?.projects, { session: flow.session }),
      media: stable(previous?.media, {
        session: flow.session,
        selectedProject: flow.selectedProject,
        slotStatus: flow.slotStatus,
        replacements: flow.replacements,
        selectedSlot: media.clampedSlot(),
        sheetSlot: media.sheetSlot,
      }),
      render: stable(previous?.render, { renderResolution: render.renderResolution }),
      progress: stable(previous?.progress, {
        lastProgress: render.lastProgress,
        resultLink: render.resultLink,
        waSent: render.waSent,
        resultLoaded: render.resultLoaded,
        connection: render.connection,
      }),
    };
  }

  // ---- messages and the busy banner ----

  msg(text: string): void {
    this.flow.msg(text);
  }

  err(error: unknown): string {
    return this.flow.err(error);
  }

  startBusy(label: string): void {
    this.flow.banner.start(label);
  }

  stopBusy(): void {
    this.flow.banner.stop();
  }

  stagedBusyLabel(seconds: number): string {
    return this.flow.banner.stagedLabel(seconds);
  }

  // ---- link and projects ----

  setLinkText(text: string): void {
    this.projectPicker.setLinkText(text);
  }

  pasteLink(): Promise<string | null> {
    return this.projectPicker.pasteLink();
  }

  createSession(): Promise<void> {
    return this.projectPicker.createSession();
  }

  selectProject(project: AmProject): Promise<void> {
    return this.projectPicker.selectProject(project);
  }

  // ---- media ----

  refreshSession(): Promise<boolean> {
    return this.mediaEditor.refreshSession();
  }

  replaceMedia(slot: AmSlot): Promise<void> {
    return this.mediaEditor.replaceMedia(slot);
  }

  deleteMedia(slot: AmSlot): Promise<void> {
    return this.mediaEditor.deleteMedia(slot);
  }

  pendingSlots(): AmSlot[] {
    return this.mediaEditor.pendingSlots();
  }

  goToRender(): Promise<void> {
    return this.mediaEditor.goToRender();
  }

  selectSlot(position: number): void {
    this.mediaEditor.selectSlot(position);
  }

  openPreview(): Promise<void> {
    return this.mediaEditor.openPreview();
  }

  showMediaSheet(slot: AmSlot): Promise<void> {
    return this.mediaEditor.showMediaSheet(slot);
  }

  closeMediaSheet(): void {
    this.mediaEditor.closeMediaSheet();
  }

  // ---- render and progress ----

  setResolution(height: number): void {
    this.renderJob.setResolution(height);
  }

  startRender(): Promise<void> {
    return this.renderJob.startRender();
  }

  cancel(): Promise<void> {
    return this.renderJob.cancel();
  }

  /**
   * Ending the session drops every chosen replacement and a render under way, so "Batalkan sesi"
   * and "Cancel Render" ask first when there is one; with nothing to lose the session ends at once.
   */
  askCancel(): Promise<void> {
    if (!this.cancelLosesWork()) return this.cancel();
    this.confirmingCancel = true;
    this.flow.changed();
    return Promise.resolve();
  }

  /** The answer to "Batalkan sesi ini?": yes ends the session, no (or leaving the sheet) keeps it. */
  answerCancel(yes: boolean): Promise<void> {
    if (!this.confirmingCancel) return Promise.resolve();
    this.confirmingCancel = false;
    this.flow.changed();
    return yes ? this.cancel() : Promise.resolve();
  }

  private cancelLosesWork(): boolean {
    const renderRunning = this.flow.step === 'progress' && !this.renderJob.resultLoaded;
    return this.flow.replacements.size > 0 || renderRunning;
  }

  startPolling(): void {
    this.renderJob.startPolling();
  }

  tick(): Promise<void> {
    return this.renderJob.tick();
  }

  loadResult(): Promise<void> {
    return this.renderJob.loadResult();
  }

  copyLink(): Promise<void> {
    return this.renderJob.copyLink();
  }

  // ---- back ----

  resetToLink(): void {
    this.confirmingCancel = false;
    this.renderJob.stopPolling();
    this.renderJob.letGo();
    this.flow.forgetSession();
    this.renderJob.clearProgress();
    this.flow.changed();
  }

  resetToMedia(): void {
    this.flow.step = 'media';
    this.flow.changed();
  }

  /**
   * One step back, for the system back: to the link from the projects (the link stays in its
   * field), to the projects from the media (the chosen project and media stay until another project
   * is chosen), to the media from the render. A render already sent runs on in the service, so back
   * from its progress starts a new project, as "Proyek Baru" does. False while an operation runs:
   * its end moves the step by itself.
   */
  stepBack(): boolean {
    if (this.busy) return false;
    switch (this.flow.step) {
      case 'projects':
      case 'progress':
        this.resetToLink();
        break;
      case 'media':
        this.flow.step = 'projects';
        this.flow.changed();
        break;
      case 'render':
        this.resetToMedia();
        break;
    }
    return true;
  }
}
