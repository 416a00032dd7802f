/**
 * The records of an opened Alight Motion link: the session, its projects and the chosen project's
 * media slots, read leniently from whatever shape the service answers in.
 *
 * Integers are plain `number`s. The service sends pixel sizes, milliseconds, frame counts and small
 * indices, all far below 2^53, and the answers arrive through `JSON.parse`, which has already turned
 * every number into a double before a reader sees it; a bigint here would carry no extra precision,
 * only friction for every caller.
 */

import { intText, isMap, type JsonMap, parseDecimal, roundHalfAway, textOf } from '../lib/json-read';

export type { JsonMap };

export const STATUS_FILLED = 'terisi';
export const STATUS_DELETED = 'dihapus';
export const STATUS_SKIPPED = 'dilewati';
export const STATUS_UNCHANGED = 'belum diubah';
export type SlotStatus =
  typeof STATUS_FILLED | typeof STATUS_DELETED | typeof STATUS_SKIPPED | typeof STATUS_UNCHANGED;

const DEFAULT_SESSION_TITLE = 'Proyek Alight Motion';
const DEFAULT_SLOT_KIND = 'image';
const NATIVE_RESOLUTION = 'Resolusi asli';

const WRAPPER_KEYS = ['data', 'result', 'session'] as const;

const APPLIED_KEYS = ['applied', 'replaced'] as const;
const APPLIED_ID_KEYS = ['slotId', 'slot', 'id'] as const;
const SESSION_ID_KEYS = ['id', 'sid', 'sessionId', 'session_id'] as const;
const SESSION_TITLE_KEYS = ['title', 'name'] as const;
const PROJECT_LIST_KEYS = ['projects', 'projectList', 'project'] as const;
const SLOT_LIST_KEYS = ['slots', 'slotList', 'layers', 'clips', 'slot', 'media'] as const;

const PROJECT_INDEX_KEYS = ['index', 'projectIndex', 'projectId', 'project', 'id'] as const;
const PROJECT_NAME_KEYS = ['name', 'projectName', 'title', 'label'] as const;
const PROJECT_TITLE_KEYS = ['title', 'label', 'name'] as const;
const PROJECT_SELECTED_KEYS = ['selected', 'isSelected', 'active'] as const;
const WIDTH_KEYS = ['width', 'w'] as const;
const HEIGHT_KEYS = ['height', 'h'] as const;
const DURATION_KEYS = ['durationMs', 'duration_ms', 'duration', 'lengthMs'] as const;
const ASPECT_KEYS = ['aspect', 'aspectRatio'] as const;
const THUMBNAIL_KEYS = ['thumbnail', 'thumb', 'preview', 'image'] as const;

const SLOT_INDEX_KEYS = ['index', 'slot', 'slotId', 'id'] as const;
const SLOT_ID_KEYS = ['id', 'slotId', 'key'] as const;
const SLOT_NAME_KEYS = ['name', 'title', 'label', 'slotName'] as const;
const SLOT_KIND_KEYS = ['kind', 'type', 'mediaType'] as const;
const SLOT_PREVIEW_KEYS = ['previewUrl', 'preview_url', 'thumbnail', 'thumb', 'preview', 'url'] as const;
const SLOT_HIDDEN_KEYS = ['hidden', 'isHidden', 'deleted'] as const;
const SLOT_REPLACED_KEYS = ['replaced', 'applied', 'hasReplacement'] as const;

const VIDEO_KIND_MARKS = ['video', 'mp4', 'motion'] as const;
const TRUE_WORDS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'y', 'aktif', 'selected']);

const PROTO_KEY = '__proto__';

// ---- wrapper and alias primitives of the AM readers ----

/**
 * Copies own entries. A "__proto__" key is defined as data, never assigned: assignment would run the
 * prototype setter and let an answer change what every missing key reads as.
 */
export function copyInto(target: JsonMap, source: JsonMap): void {
  for (const key of Object.keys(source)) {
    if (key === PROTO_KEY) {
      Object.defineProperty(target, key, {
        value: source[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      target[key] = source[key];
    }
  }
}

/** One level of wrappers merged in the given order, then the top level over them. */
export function flatten(value: unknown, wrappers: readonly string[]): JsonMap {
  const out: JsonMap = {};
  if (!isMap(value)) return out;
  for (const key of wrappers) {
    const inner = value[key];
    if (isMap(inner)) copyInto(out, inner);
  }
  copyInto(out, value);
  return out;
}

/** The first alias whose value is present and not null. */
export function pick(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// ---- the model's own readers ----

export function flat(value: unknown): JsonMap {
  return flatten(value, WRAPPER_KEYS);
}

export function asStr(value: unknown, fallback = ''): string {
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

export function asNullableStr(value: unknown): string | null {
  const text = asStr(value);
  return text === '' ? null : text;
}

const NOT_SEPARATORS = /[,\s]/g;
const NOT_NUMERIC = /[^0-9.-]/g;

export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? roundHalfAway(value) : fallback;
  }
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  const parsed =
    parseDecimal(text) ??
    parseDecimal(text.replace(NOT_SEPARATORS, '')) ??
    parseDecimal(text.replace(NOT_NUMERIC, ''));
  return parsed !== null && Number.isFinite(parsed) ? roundHalfAway(parsed) : fallback;
}

export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return TRUE_WORDS.has(textOf(value).trim().toLowerCase());
}

/**
 * The objects of a list, or the object values of an object, in order. JSON objects are string-keyed
 * maps already, and every reader only reads them, so they are passed on without a copy.
 */
export function asMapList(value: unknown): JsonMap[] {
  const items = Array.isArray(value) ? value : isMap(value) ? Object.values(value) : [];
  return items.filter(isMap);
}

// ---- records ----

export class AmProject {
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly title: string,
    readonly selected: boolean,
    readonly width: number,
    readonly height: number,
    readonly durationMs: number,
    readonly aspect: string,
    readonly thumbnail: string | null,
  ) {
    Object.freeze(this);
  }

  /** `position` is the project's 1-based place in the answer's list. */
  static fromJson(value: unknown, position: number): AmProject {
    const map = flat(value);
    const rawIndex = pick(map, PROJECT_INDEX_KEYS);
    let index = rawIndex === undefined ? 0 : asInt(rawIndex, 0);
    if (index < 1) index = position > 0 ? position : 1;
    const name = asStr(pick(map, PROJECT_NAME_KEYS), `Proyek ${intText(index)}`);
    return new AmProject(
      index,
      name,
      asStr(pick(map, PROJECT_TITLE_KEYS), name),
      asBool(pick(map, PROJECT_SELECTED_KEYS)),
      asInt(pick(map, WIDTH_KEYS)),
      asInt(pick(map, HEIGHT_KEYS)),
      asInt(pick(map, DURATION_KEYS)),
      asStr(pick(map, ASPECT_KEYS)),
      asNullableStr(pick(map, THUMBNAIL_KEYS)),
    );
  }

  get resolution(): string {
    if (this.width <= 0 || this.height <= 0) return NATIVE_RESOLUTION;
    return `${intText(this.width)} \u00d7 ${intText(this.height)}`;
  }

  toString(): string {
    return `AmProject(${intText(this.index)}, ${this.name}, ${this.title}, ${this.resolution}, ${intText(this.durationMs)}ms)`;
  }
}

/** A slot's data fields, as `copyWith` takes them; their types are declared once, on the class. */
export type AmSlotFields = Pick<
  AmSlot,
  'index' | 'id' | 'name' | 'kind' | 'previewUrl' | 'durationMs' | 'hidden' | 'replaced'
>;

export class AmSlot {
  readonly index: number;
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly previewUrl: string | null;
  readonly durationMs: number;
  readonly hidden: boolean;
  readonly replaced: boolean;

  private constructor(fields: AmSlotFields) {
    this.index = fields.index;
    this.id = fields.id;
    this.name = fields.name;
    this.kind = fields.kind;
    this.previewUrl = fields.previewUrl;
    this.durationMs = fields.durationMs;
    this.hidden = fields.hidden;
    this.replaced = fields.replaced;
    Object.freeze(this);
  }

  /** `appliedIds` are the slot ids the session answer lists as already replaced. */
  static fromJson(value: unknown, appliedIds: ReadonlySet<string>): AmSlot {
    const map = flat(value);
    const index = asInt(pick(map, SLOT_INDEX_KEYS));
    const rawId = asStr(pick(map, SLOT_ID_KEYS));
    // Only an id the server actually sent can match the applied list; the index fallback cannot.
    const replaced = (rawId !== '' && appliedIds.has(rawId)) || asBool(pick(map, SLOT_REPLACED_KEYS));
    return new AmSlot({
      index,
      id: rawId !== '' ? rawId : intText(index),
      name: asStr(pick(map, SLOT_NAME_KEYS), `Slot ${intText(index + 1)}`),
      kind: asStr(pick(map, SLOT_KIND_KEYS), DEFAULT_SLOT_KIND).toLowerCase(),
      previewUrl: asNullableStr(pick(map, SLOT_PREVIEW_KEYS)),
      durationMs: asInt(pick(map, DURATION_KEYS)),
      hidden: asBool(pick(map, SLOT_HIDDEN_KEYS)),
      replaced,
    });
  }

  /** A copy with some fields changed (the render flow restamps preview addresses this way). */
  copyWith(patch: Partial<AmSlotFields>): AmSlot {
    return new AmSlot({ ...this.fields(), ...patch });
  }

  get isVideo(): boolean {
    return VIDEO_KIND_MARKS.some((mark) => this.kind.includes(mark));
  }

  toString(): string {
    return `AmSlot(${intText(this.index)}, ${this.id}, ${this.name}, ${this.kind}, ${intText(this.durationMs)}ms)`;
  }

  private fields(): AmSlotFields {
    const { index, id, name, kind, previewUrl, durationMs, hidden, replaced } = this;
    return { index, id, name, kind, previewUrl, durationMs, hidden, replaced };
  }
}

/** A session's data fields, as `copyWith` takes them. */
export type AmSessionFields = Pick<AmSession, 'id' | 'title' | 'projects' | 'slots'>;

export class AmSession {
  readonly id: string;
  readonly title: string;
  readonly projects: readonly AmProject[];
  readonly slots: readonly AmSlot[];

  private constructor(fields: AmSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.projects = Object.freeze([...fields.projects]);
    this.slots = Object.freeze([...fields.slots]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): AmSession {
    const map = flat(value);
    const appliedIds = new Set<string>();
    for (const entry of asMapList(pick(map, APPLIED_KEYS))) {
      const id = asStr(pick(entry, APPLIED_ID_KEYS));
      if (id !== '') appliedIds.add(id);
    }
    return new AmSession({
      id: asStr(pick(map, SESSION_ID_KEYS)),
      title: asStr(pick(map, SESSION_TITLE_KEYS), DEFAULT_SESSION_TITLE),
      projects: asMapList(pick(map, PROJECT_LIST_KEYS)).map((entry, i) => AmProject.fromJson(entry, i + 1)),
      slots: asMapList(pick(map, SLOT_LIST_KEYS)).map((entry) => AmSlot.fromJson(entry, appliedIds)),
    });
  }

  /** A copy with some fields changed (the render flow merges a fresh answer into the open session). */
  copyWith(patch: Partial<AmSessionFields>): AmSession {
    const { id, title, projects, slots } = this;
    return new AmSession({ id, title, projects, slots, ...patch });
  }

  get hasProjects(): boolean {
    return this.projects.length > 0;
  }

  get hasSlots(): boolean {
    return this.slots.length > 0;
  }

  toString(): string {
    return `AmSession(${this.id}, ${this.title}, ${this.projects.length} proyek, ${this.slots.length} slot)`;
  }
}

/** A file the user put into a slot from this phone; never sent anywhere. */
export class LocalReplacement {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly isVideo: boolean,
    /** The confirmed trim window of a video; 0 for a picture or a video used uncut. */
    readonly trimLengthMs: number,
    /** Where that window starts in the video; 0 without one. */
    readonly trimStartMs = 0,
  ) {
    Object.freeze(this);
  }
}
