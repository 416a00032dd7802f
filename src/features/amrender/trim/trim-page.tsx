import { type KeyboardEvent, type MouseEvent, memo, useEffect, useRef } from 'react';
import { MdKeyboardReturn, MdMovie } from 'react-icons/md';
import { Button } from '../../../components/button';
import { useDevice } from '../../../components/device-context';
import { FullScreenPage } from '../../../components/full-screen-page';
import { GlassCard } from '../../../components/glass-card';
import { PlayToggle, SHORT_PLAY_LABELS } from '../../../components/play-toggle';
import { usePageState, useStatePart } from '../../../components/use-page-state';
import { VideoView } from '../../../components/video-view';
import { MediaPlaceholder } from '../preview/media-placeholder';
import { CONFIRM_KEYS, runCommand, STEP_COMMANDS, TRIM_COMMANDS } from './trim-commands';
import { type TrimEditorProps, TrimEditorState } from './trim-editor';
import { formatMs } from './trim-geometry';
import { Timeline } from './trim-timeline';
import './trim-page.css';

export interface TrimPageProps extends TrimEditorProps {
  /** Leaves the page: after a choice, and on back (which chooses nothing). */
  onClose: () => void;
}

/**
 * A tap on a step button leaves focus on the column, so Enter still confirms afterwards; the
 * buttons stay reachable (and pressable with Enter) through the keyboard's own focus order.
 */
const keepColumnFocus = (e: MouseEvent) => e.preventDefault();

/** "Potong Media": the page frame around the editor. */
export function TrimPage(props: TrimPageProps) {
  return (
    <TrimEditor
      path={props.path}
      slotDurationMs={props.slotDurationMs}
      onConfirm={props.onConfirm}
      onUseUncut={props.onUseUncut}
      onClose={props.onClose}
    />
  );
}

/** The editor body: the preview, the timeline with its read-outs and steps, and the confirmation. */
export function TrimEditor({ path, slotDurationMs, onConfirm, onUseUncut, onClose }: TrimPageProps) {
  const { openVideo } = useDevice();
  // The frame reads nothing itself: each part below wakes only for the values it shows, so a drag
  // re-renders the mode line as it begins and ends, and the timeline once, as the finger lifts.
  const [editor] = usePageState(
    () => new TrimEditorState({ path, slotDurationMs, onConfirm, onUseUncut }, { openVideo, close: onClose }),
    nothing,
  );
  const column = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The column holds focus from the start, so Enter confirms at once.
    column.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!CONFIRM_KEYS.has(e.key) && !CONFIRM_KEYS.has(e.code)) return;
    // A focused button answers Enter itself.
    if (e.target instanceof HTMLButtonElement) return;
    e.preventDefault();
    runCommand(editor, 'confirm');
  };

  return (
    <FullScreenPage title="Potong Media" onBack={onClose} bodyRef={column} onBodyKeyDown={onKeyDown}>
      <div className="trim-column">
        <GlassCard padding={12}>
          <PreviewBox editor={editor} />
          <DurationLine editor={editor} />
        </GlassCard>

        <GlassCard padding={14}>
          <h2 className="trim-heading">Garis waktu</h2>
          <p className="trim-hint">
            Tarik handle kiri/kanan untuk mengubah durasi. Tarik bagian tengah untuk menggeser potongan.
          </p>
          <Timeline editor={editor} />
          <ModeLine editor={editor} />
          <StepButtons editor={editor} />
        </GlassCard>

        <Button
          block
          size="lg"
          icon={<MdKeyboardReturn aria-hidden="true" size="1.25rem" />}
          onClick={() => runCommand(editor, 'confirm')}
        >
          {TRIM_COMMANDS.confirm.label}
        </Button>
        <Button variant="outlined" block onClick={() => runCommand(editor, 'useUncut')}>
          {TRIM_COMMANDS.useUncut.label}
        </Button>
      </div>
    </FullScreenPage>
  );
}

const nothing = () => null;

type Part = { editor: TrimEditorState };

function PreviewBox({ editor }: Part) {
  const canShowVideo = useStatePart(editor, (s) => s.canShowVideo);
  const playing = useStatePart(editor, (s) => s.playing);
  return (
    <div className="trim-preview">
      {canShowVideo && editor.controller ? (
        <>
          <VideoView player={editor.controller} fit="cover" label="Pratinjau video" />
          <PlayToggle
            overlay
            size={26}
            playing={playing}
            labels={SHORT_PLAY_LABELS}
            disabled={!TRIM_COMMANDS.togglePlay.enabled(editor)}
            onMouseDown={keepColumnFocus}
            onToggle={() => runCommand(editor, 'togglePlay')}
          />
        </>
      ) : (
        <MediaPlaceholder icon={MdMovie} text="Pratinjau tidak tersedia · filmstrip tetap aktif" />
      )}
    </div>
  );
}

function DurationLine({ editor }: Part) {
  const totalMs = useStatePart(editor, (s) => s.totalMs);
  const note = useStatePart(editor, (s) => s.durationNote);
  return (
    <p className="trim-duration">
      Durasi video: {formatMs(totalMs)} · {note}
    </p>
  );
}

function ModeLine({ editor }: Part) {
  const label = useStatePart(editor, (s) => s.modeLabel);
  return <p className="trim-mode">Snap 100 ms · {label}</p>;
}

/** The four steps: their rule is shared with the keys, and they never change while the page is open. */
const StepButtons = memo(function StepButtons({ editor }: Part) {
  return (
    <div className="trim-steps">
      {STEP_COMMANDS.map((id) => (
        <Button
          key={id}
          variant="outlined"
          size="sm"
          disabled={!TRIM_COMMANDS[id].enabled(editor)}
          onMouseDown={keepColumnFocus}
          onClick={() => runCommand(editor, id)}
        >
          {TRIM_COMMANDS[id].label}
        </Button>
      ))}
    </div>
  );
});
