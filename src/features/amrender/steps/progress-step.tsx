/*
 * Shows a running render and, once there is one, its result. The latest progress record is turned
 * into a fraction for the ring and into text by the helpers from am-progress, while connection,
 * resultLink, resultLoaded and waSent decide which parts appear. The user's actions, copying the
 * link, cancelling or starting over, go straight to the state object.
 */
import { MdClose, MdContentCopy, MdInfoOutline, MdRefresh } from 'react-icons/md';
import { AnimatedEnter } from '../../../animations/animated-enter';
import { ProgressRing } from '../../../animations/progress-ring';
import { GlassCard } from '../../../components/glass-card';
import type { MediaClient } from '../../../components/use-media-source';
import { useStatePart } from '../../../components/use-page-state';
import {
  detailLine,
  readFrame,
  readProgress,
  readTotalFrame,
  ringText,
  statusLine,
  waChip,
} from '../am-progress';
import { RENDER_TEXT } from '../am-render-job';
import { OutlineButton, StepScroll } from '../am-widgets';
import type { AmRenderPageState } from '../amrender-state';
import { MediaPreview } from '../preview/media-preview';
import './progress-step.css';

export function ProgressStep({ state, api }: { state: AmRenderPageState; api: MediaClient }) {
  // resultLoaded and resultLink are tested separately: the first swaps the cancel button for the
  // new-project button, the second shows the preview and copy button. A loaded result with a null
  // link therefore offers a new project but no preview. For connection, any value other than 'ok'
  // replaces the status line with the connection-lost text, and 'retrying' adds the reconnecting
  // line below it.
  const { lastProgress, resultLink, waSent, resultLoaded, connection } = useStatePart(
    state,
    (s) => s.progress,
  );
  // Read once and shared by the ring, the text inside it and the detail line, so the three cannot
  // disagree within one render.
  const p = readProgress(lastProgress);
  return (
    <StepScroll>
      <AnimatedEnter index={0}>
        <GlassCard padding={22} className="am-card am-card-560 am-progress">
          <ProgressRing value={p} size={96} strokeWidth={8}>
            <span className="am-ring-text">{ringText(p)}</span>
          </ProgressRing>
          <p className="am-progress-status" role="status">
            {connection === 'ok' ? statusLine(resultLoaded, lastProgress) : RENDER_TEXT.connectionLost}
          </p>
          {connection === 'retrying' && <p className="am-progress-detail">{RENDER_TEXT.reconnecting}</p>}
          <p className="am-progress-detail">
            {detailLine(p, readFrame(lastProgress), readTotalFrame(lastProgress))}
          </p>
          <p className="am-info-box">
            <MdInfoOutline size="1rem" aria-hidden="true" />
            <span>Proses ini berjalan di latar belakang, boleh close halaman di saat sedang rendering.</span>
          </p>
          <span className={waSent ? 'am-wa-chip is-sent' : 'am-wa-chip'}>{waChip(waSent, resultLoaded)}</span>
          {resultLink !== null && (
            <div className="am-result">
              <p className="am-result-label">Pratinjau hasil</p>
              <div className="am-result-viewer">
                <MediaPreview api={api} url={resultLink} isVideo emptyText="Pratinjau hasil belum tersedia" />
              </div>
              <p className="am-result-address">{resultLink}</p>
              <OutlineButton icon={MdContentCopy} label="Salin tautan" action={() => void state.copyLink()} />
            </div>
          )}
          <div className="am-progress-bottom">
            {resultLoaded ? (
              <OutlineButton icon={MdRefresh} label="Proyek Baru" action={() => state.resetToLink()} />
            ) : (
              <OutlineButton icon={MdClose} label="Cancel Render" action={() => void state.askCancel()} />
            )}
          </div>
        </GlassCard>
      </AnimatedEnter>
    </StepScroll>
  );
}
