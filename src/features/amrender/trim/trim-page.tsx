import { type KeyboardEvent, type MouseEvent, useEffect, useRef } from 'react';
import { MdKeyboardReturn, MdMovie, MdPause, MdPlayArrow } from 'react-icons/md';
import { Button } from '../../../components/button';
import { FullScreenPage } from '../../../components/full-screen-page';
import { GlassCard } from '../../../components/glass-card';
import { usePageState } from '../../../components/use-page-state';
import { VideoView } from '../../../components/video-view';
import type { OpenVideo } from '../../../platform/video-player';
import { openWebVideo } from '../../../platform/web/video-player';
import { MediaPlaceholder } from '../preview/media-placeholder';
import { Filmstrip } from './trim-canvas';
import { CONFIRM_KEYS, runCommand, STEP_COMMANDS, TRIM_COMMANDS } from './trim-commands';
import { type TrimEditorProps, TrimEditorState, type TrimSnapshot } from './trim-editor';
import { formatMs, formatSeconds } from './trim-geometry';
import './trim-page.css';

export interface TrimPageProps extends TrimEditorProps {
  /** Leaves the page: after a confirmation, and on back (which confirms nothing). */
  onClose: () => void;
  openVideo?: OpenVideo;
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
      onClose={props.onClose}
      openVideo={props.openVideo}
    />
  );
}

/** The editor body: the preview, the timeline with its read-outs and steps, and the confirmation. */
export function TrimEditor({
  path,
  slotDurationMs,
  onConfirm,
  onClose,
  openVideo = openWebVideo,
}: TrimPageProps) {
  const [editor, s] = usePageState<TrimEditorState, TrimSnapshot>(
    () => new TrimEditorState({ path, slotDurationMs, onConfirm }, { openVideo, close: onClose }),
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
          <div className="trim-preview">
            {s.canShowVideo && editor.controller ? (
              <>
                <VideoView player={editor.controller} fit="cover" label="Pratinjau video" />
                <button
                  type="button"
                  className="overlay-play"
                  aria-label={s.playing ? 'Jeda' : 'Putar'}
                  disabled={!TRIM_COMMANDS.togglePlay.enabled(editor)}
                  onMouseDown={keepColumnFocus}
                  onClick={() => runCommand(editor, 'togglePlay')}
                >
                  {s.playing ? (
                    <MdPause aria-hidden="true" size={26} />
                  ) : (
                    <MdPlayArrow aria-hidden="true" size={26} />
                  )}
                </button>
              </>
            ) : (
              <MediaPlaceholder icon={MdMovie} text="Pratinjau tidak tersedia · filmstrip tetap aktif" />
            )}
          </div>
          <p className="trim-duration">
            Durasi video: {formatMs(s.totalMs)} · {s.durationNote}
          </p>
        </GlassCard>

        <GlassCard padding={14}>
          <h2 className="trim-heading">Garis waktu</h2>
          <p className="trim-hint">
            Tarik handle kiri/kanan untuk mengubah durasi. Tarik bagian tengah untuk menggeser potongan.
          </p>
          <Filmstrip
            editor={editor}
            totalMs={s.totalMs}
            startMs={s.startMs}
            windowMs={s.windowMs}
            endMs={s.endMs}
          />
          <div className="trim-readout">
            <output className="trim-readout-range" aria-live="polite">
              {formatMs(s.startMs)} → {formatMs(s.endMs)}
            </output>
            <span className="trim-readout-used">
              Durasi dipakai {formatSeconds(s.windowMs)} dtk · maksimal {formatSeconds(s.maxWindowMs)} dtk
            </span>
          </div>
          <p className="trim-mode">Snap 100 ms · {s.modeLabel}</p>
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
        </GlassCard>

        <Button
          block
          size="lg"
          icon={<MdKeyboardReturn aria-hidden="true" size={20} />}
          onClick={() => runCommand(editor, 'confirm')}
        >
          {TRIM_COMMANDS.confirm.label}
        </Button>
      </div>
    </FullScreenPage>
  );
}
