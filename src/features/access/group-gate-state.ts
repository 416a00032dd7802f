import { errorText } from '../../lib/error-text';
import { isMap, type JsonMap, textOf } from '../../lib/json-read';
import type { Snacks } from '../../lib/snack-channel';
import { Store } from '../../lib/store';
import { Timers } from '../../lib/timers';
import type { Device } from '../../platform/device-types';
import { openableUrl } from '../../platform/link-address';
import { ApiException } from '../../services/api-answer';

/** How often the gate asks again on its own while the user is off joining a group. */
export const GROUP_RECHECK_MS = 12_000;
export const LINK_FAILED_SNACK_MS = 4_000;

const UNAUTHORIZED = 401;

export const CHECK_PATH = '/api/groupcheck';
export const FRESH_CHECK_PATH = '/api/groupcheck?fresh=1';

export const TEXT_CHECK_FAILED = 'Gagal mengecek keanggotaan. Coba lagi.';
export const TEXT_LINK_FAILED = 'Tidak dapat membuka tautan grup.';
export const TEXT_NOT_YET_MEMBER = 'Nomor kamu belum terdeteksi di grup. Join dulu, lalu coba lagi.';

const DEFAULT_GROUP_NAME = 'Grup';

/** One group as the gate lists it; `joined` is null when the service did not say. */
export interface GroupGateItem {
  readonly name: string;
  readonly link: string;
  readonly joined: boolean | null;
  readonly botOnline: boolean;
}

export interface GroupCheckAnswer {
  groups: GroupGateItem[];
  passed: boolean;
  bridgeDown: boolean;
}

export function readGroup(raw: JsonMap): GroupGateItem {
  return {
    name: raw.name == null ? DEFAULT_GROUP_NAME : textOf(raw.name),
    link: raw.link == null ? '' : textOf(raw.link),
    joined: typeof raw.joined === 'boolean' ? raw.joined : null,
    botOnline: raw.botOnline === true,
  };
}

/** Reads the membership answer; total, so an odd answer never breaks the gate. */
export function readGroupCheck(answer: JsonMap): GroupCheckAnswer {
  const list = Array.isArray(answer.groups) ? answer.groups : [];
  const groups = list.filter(isMap).map(readGroup);
  let passed: boolean | null = null;
  if (typeof answer.allJoined === 'boolean') passed = answer.allJoined;
  if (typeof answer.passed === 'boolean') passed = answer.passed;
  if (passed === null) passed = groups.length > 0 && groups.every((g) => g.joined === true);
  return { groups, passed, bridgeDown: answer.bridgeDown === true };
}

export type GroupAccent = 'cyan' | 'amber';

export interface GroupTile {
  readonly number: number;
  readonly name: string;
  readonly link: string;
  readonly status: string;
  readonly accent: GroupAccent;
  readonly badge: 'cyan' | 'blue';
}

export function statusLine(
  joined: boolean | null,
  botOnline: boolean,
): { status: string; accent: GroupAccent } {
  if (joined === true && botOnline) return { status: 'Sudah masuk ✓', accent: 'cyan' };
  if (joined === true) return { status: 'Bot di grup ini mati — join grup satunya', accent: 'amber' };
  if (botOnline && joined === false) return { status: 'Belum masuk', accent: 'amber' };
  if (botOnline) return { status: 'Belum bisa dicek', accent: 'amber' };
  return { status: 'Bot tidak aktif / sedang dicek ulang', accent: 'amber' };
}

/** What one tile shows for `group`, numbered from 1. */
export function groupTile(group: GroupGateItem, number: number): GroupTile {
  const { status, accent } = statusLine(group.joined, group.botOnline);
  return {
    number,
    name: group.name,
    link: group.link,
    status,
    accent,
    badge: group.joined === true && group.botOnline ? 'cyan' : 'blue',
  };
}

export interface GroupGateSnapshot {
  readonly groups: readonly GroupGateItem[];
  readonly loading: boolean;
  readonly bridgeDown: boolean;
  readonly passed: boolean;
  readonly error: string | null;
  /** The answer to the user's own "Saya sudah masuk" when the service did not find them in a group. */
  readonly notMember: string | null;
  /** Signing out has begun; the gate is about to give way to sign-in. */
  readonly leaving: boolean;
  /** A group's link is being opened: its "Join" buttons wait, so a double tap opens it once. */
  readonly opening: boolean;
}

export interface GroupCheckApi {
  get(path: string): Promise<JsonMap>;
}

export type GroupGateDevice = Pick<Device, 'links' | 'network'>;

const INITIAL: GroupGateSnapshot = {
  groups: [],
  loading: false,
  bridgeDown: false,
  passed: false,
  error: null,
  notMember: null,
  leaving: false,
  opening: false,
};

/** Where the gate hands over: to the shell once a group is joined, or back to sign-in. */
export interface GroupGateExits {
  passed(): void;
  /** Leave the gate signed out; `notice` (the service's words on a refused session) goes to sign-in. */
  signOut(notice: string | null): Promise<void>;
}

const RECHECK_TIMER = 'recheck';

export class GroupGateState extends Store<GroupGateSnapshot> {
  private mounted = false;
  private loading = false;
  private leaving = false;
  private opening = false;
  private readonly timers = new Timers();
  private stopNetwork: (() => void) | null = null;

  constructor(
    private readonly api: GroupCheckApi,
    private readonly exits: GroupGateExits,
    private readonly device: GroupGateDevice,
    private readonly snacks: Snacks,
  ) {
    super(INITIAL);
  }

  start(): void {
    this.mounted = true;
    void this.check();
    if (!this.timers.has(RECHECK_TIMER)) {
      this.timers.interval(RECHECK_TIMER, GROUP_RECHECK_MS, () => {
        if (this.mounted && !this.get().passed && !this.loading) void this.check(true);
      });
    }
    // A start without a network waits here; the check runs again the moment the network is back.
    this.stopNetwork ??= this.device.network.subscribe(() => {
      if (this.mounted && this.device.network.isOnline() && !this.get().passed) void this.check(true);
    });
  }

  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.stopNetwork?.();
    this.stopNetwork = null;
  }

  /** "Saya sudah masuk": a fresh check that says so when the number is not in a group yet. */
  async confirmJoined(): Promise<void> {
    const passed = await this.check(true);
    if (passed === false && this.mounted) this.set({ notMember: TEXT_NOT_YET_MEMBER });
  }

  /** The service's verdict, or null when it gave none (a check already running, a failure). */
  async check(fresh = false): Promise<boolean | null> {
    if (this.loading || this.leaving) return null;
    this.loading = true;
    if (this.mounted) this.set({ loading: true });
    try {
      const answer = await this.api.get(fresh ? FRESH_CHECK_PATH : CHECK_PATH);
      const { groups, passed, bridgeDown } = readGroupCheck(answer);
      if (!this.mounted) return null;
      this.set({ groups, bridgeDown, error: null });
      if (passed) {
        this.set({ passed: true, notMember: null });
        this.exits.passed();
      }
      return passed;
    } catch (error) {
      if (!this.mounted) return null;
      if (error instanceof ApiException && error.statusCode === UNAUTHORIZED) {
        // The session is gone (revoked, expired): waiting here could never pass.
        void this.leave(errorText(error));
        return null;
      }
      this.set({
        error: error instanceof ApiException ? errorText(error) : TEXT_CHECK_FAILED,
        notMember: null,
      });
      return null;
    } finally {
      this.loading = false;
      if (this.mounted) this.set({ loading: false });
    }
  }

  /** "Keluar / ganti akun": the way out for a wrong number or account. */
  signOut(): Promise<void> {
    return this.leave(null);
  }

  private async leave(notice: string | null): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.timers.dispose();
    if (this.mounted) this.set({ leaving: true });
    await this.exits.signOut(notice);
  }

  async open(link: string): Promise<void> {
    const trimmed = link.trim();
    if (trimmed === '' || !URL.canParse(trimmed) || this.opening) return;
    let opened = false;
    // Only web links leave the app; a `javascript:` or other scheme gets the same notice as a failure.
    if (openableUrl(trimmed)) {
      this.opening = true;
      if (this.mounted) this.set({ opening: true });
      try {
        opened = await this.device.links.open(trimmed);
      } catch {
        opened = false;
      } finally {
        this.opening = false;
        if (this.mounted) this.set({ opening: false });
      }
    }
    if (!opened && this.mounted) this.snacks.show(TEXT_LINK_FAILED, { durationMs: LINK_FAILED_SNACK_MS });
  }
}
