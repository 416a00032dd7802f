import type { TrimEditorState } from './trim-editor';
import { NUDGE_MS } from './trim-geometry';

/**
 * Everything a button or a key can ask of the trim editor, once: the step buttons, the play toggle
 * and the confirmation. Buttons and keys both look the command up here, so a key can never do what
 * its button would refuse.
 */
export type TrimCommandId =
  'startEarlier' | 'startLater' | 'windowShorter' | 'windowLonger' | 'togglePlay' | 'confirm' | 'useUncut';

export interface TrimCommand {
  readonly label: string;
  readonly run: (editor: TrimEditorState) => void;
  readonly enabled: (editor: TrimEditorState) => boolean;
}

const always = () => true;

export const TRIM_COMMANDS: Record<TrimCommandId, TrimCommand> = {
  startEarlier: { label: 'Awal −', run: (e) => e.nudgeStart(-NUDGE_MS), enabled: always },
  startLater: { label: 'Awal +', run: (e) => e.nudgeStart(NUDGE_MS), enabled: always },
  windowShorter: { label: 'Durasi −', run: (e) => e.nudgeWindow(-NUDGE_MS), enabled: always },
  windowLonger: { label: 'Durasi +', run: (e) => e.nudgeWindow(NUDGE_MS), enabled: always },
  togglePlay: { label: 'Putar / jeda', run: (e) => void e.togglePlay(), enabled: (e) => e.canTogglePlay },
  confirm: { label: 'Enter / Selesai', run: (e) => e.confirm(), enabled: always },
  useUncut: { label: 'Pakai tanpa potong', run: (e) => e.useUncut(), enabled: always },
};

/** The step buttons, in the order they are shown. */
export const STEP_COMMANDS: readonly TrimCommandId[] = [
  'startEarlier',
  'startLater',
  'windowShorter',
  'windowLonger',
];

/** Arrow keys on a focused handle: the left handle moves the start, the right one the end. */
export const HANDLE_KEYS: Record<'left' | 'right', Partial<Record<string, TrimCommandId>>> = {
  left: { ArrowLeft: 'startEarlier', ArrowRight: 'startLater' },
  right: { ArrowLeft: 'windowShorter', ArrowRight: 'windowLonger' },
};

/** Enter and the keypad's Enter confirm from anywhere on the page. */
export const CONFIRM_KEYS: ReadonlySet<string> = new Set(['Enter', 'NumpadEnter']);

/** Runs a command when its rule allows; true when it ran. */
export function runCommand(editor: TrimEditorState, id: TrimCommandId): boolean {
  const command = TRIM_COMMANDS[id];
  if (!command.enabled(editor)) return false;
  command.run(editor);
  return true;
}
