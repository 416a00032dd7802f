/*
 * Shows one job in a sheet that is open exactly while `job` is not null. `JobSheet` decides
 * between skeleton and details, and `JobDetails` draws the record with the same helpers the card
 * uses, so both word a state alike. Nothing is stored here: presses go out through the callbacks
 * with the job, and progress comes back as the three busy flags. Those flags are passed on
 * undeferred, so a button can change its text even while the job's content is still catching up.
 */
import { type ReactNode, useDeferredValue } from 'react';
import { MdCancel, MdChat, MdDownload } from 'react-icons/md';
import { ShimmerBox } from '../../animations/shimmer';
import { Button } from '../../components/button';
import { ResultPreview } from '../../components/result-preview';
import { Sheet } from '../../components/sheet';
import type { TrackedJob } from '../../models/tracked-job';
import type { ApiClient } from '../../services/api-client';
import { deliveryLine, formatTime, hasResult, statusText } from './history-state';
import { FrameRow, labelOf, ProgressBar, StatusChip, TypeIcon } from './job-card';

export interface JobSheetProps {
  /**
   * Used only by the result preview; the actions themselves run behind the callbacks.
   */
  api: ApiClient;
  /** The job as it was when the sheet was opened; null while closed. */
  job: TrackedJob | null;
  /**
   * The three flags describe the job on show and are independent: a resend and a download may both
   * be running, each holding only its own button.
   */
  cancelling: boolean;
  sending: boolean;
  downloading: boolean;
  onClose(): void;
  onResend(job: TrackedJob): void;
  onDownload(job: TrackedJob): void;
  onCancel(job: TrackedJob): void;
}

/**
 * A `div` around each `dt` and `dd` pair is allowed inside `dl` and gives the pair one element to
 * style.
 */
function DetailRow({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="history-detail-row">
      <dt>{caption}</dt>
      <dd>{children}</dd>
    </div>
  );
}

const timeOrDash = (date: Date | null) => (date ? formatTime(date) : '—');

/** Stand-ins for the head, the progress and the details while they are drawn. */
function DetailsSkeleton() {
  // `aria-busy` marks the region as still changing, since the placeholders carry no text of their
  // own.
  return (
    <div className="history-sheet-content" aria-busy="true">
      <ShimmerBox style={{ height: 44 }} />
      <ShimmerBox style={{ height: 24 }} />
      <ShimmerBox style={{ height: 160 }} />
    </div>
  );
}

/**
 * The job's details, and for a finished render its preview, resend and download. The sheet opens
 * with the tap over a skeleton; its content follows in the next render, which the tap does not wait for.
 */
export function JobSheet({ job, onClose, ...details }: JobSheetProps) {
  // When `job` goes from null to A, this render still sees null, so the ids differ and the
  // skeleton is drawn; the follow-up render sees A and draws the details. Going from A to B also
  // passes through the skeleton, so A's details never appear for B. A newer record with the same
  // id keeps the previous details up until the new ones are ready. Closing tests `job` itself, so
  // the content goes at once.
  const shown = useDeferredValue(job);
  return (
    <Sheet open={job !== null} onClose={onClose} label="Detail proses" className="history-sheet">
      {job && (shown?.jobId === job.jobId ? <JobDetails job={shown} {...details} /> : <DetailsSkeleton />)}
    </Sheet>
  );
}

/**
 * What appears depends on the job alone. A finished render with an address gets the result
 * section, a job with `canCancel` gets the cancel button, and a finished HD job gets neither.
 * `hasResult` already rules out a null `url`, so the empty-string fallback at the preview only
 * satisfies the type checker.
 */
function JobDetails({
  api,
  job,
  cancelling,
  sending,
  downloading,
  onResend,
  onDownload,
  onCancel,
}: Omit<JobSheetProps, 'job' | 'onClose'> & { job: TrackedJob }) {
  return (
    <div className="history-sheet-content">
      <div className="history-card-head">
        <TypeIcon job={job} size={22} />
        <div className="history-card-names">
          <h2 className="history-sheet-title">{job.title}</h2>
          <p className="history-card-subtitle">{job.type === 'am' ? 'AM Render' : 'Anti Kompres'}</p>
        </div>
        <StatusChip job={job} />
      </div>
      <p className="history-sheet-label">{labelOf(job)}</p>
      <div className="history-card-progress-row">
        <span className="history-card-label">Progres render</span>
        <strong className="history-card-percent">{job.progressText}</strong>
      </div>
      <ProgressBar job={job} label="Progres render" />
      <FrameRow job={job} />
      <dl className="history-details">
        <DetailRow caption="Status">{statusText(job)}</DetailRow>
        <DetailRow caption="Tahap">{job.stage || '—'}</DetailRow>
        {job.sessionId ? <DetailRow caption="Sesi">{job.sessionId}</DetailRow> : null}
        {job.subtitle ? <DetailRow caption="Detail">{job.subtitle}</DetailRow> : null}
        <DetailRow caption="Mulai">{timeOrDash(job.createdAt)}</DetailRow>
        <DetailRow caption="Selesai">{timeOrDash(job.finishedAt)}</DetailRow>
        {deliveryLine(job) !== null && <DetailRow caption="WhatsApp">{deliveryLine(job)}</DetailRow>}
      </dl>
      {job.error && <p className="history-error-box">{job.error}</p>}
      {hasResult(job) && (
        <section className="history-result" aria-label="Pratinjau hasil">
          <h3 className="history-result-caption">Pratinjau hasil</h3>
          <ResultPreview api={api} url={job.url ?? ''} />
          <div className="history-result-actions">
            <Button
              variant="whatsapp"
              busy={sending}
              icon={<MdChat size="1.125rem" />}
              onClick={() => onResend(job)}
            >
              {sending ? 'Mengirim...' : 'Kirim ke WhatsApp'}
            </Button>
            <Button
              variant="outlined"
              busy={downloading}
              icon={<MdDownload size="1.125rem" />}
              onClick={() => onDownload(job)}
            >
              {downloading ? 'Menyimpan...' : 'Download ke Galeri'}
            </Button>
          </div>
          <p className="history-result-note">
            WhatsApp: dikirim ulang ke nomor akun kamu. Galeri: video disimpan di perangkat (izin akan diminta
            bila perlu).
          </p>
        </section>
      )}
      {job.canCancel && (
        <Button
          variant="danger"
          block
          disabled={cancelling}
          icon={<MdCancel size="1.125rem" />}
          onClick={() => onCancel(job)}
        >
          {cancelling ? 'Membatalkan...' : 'Batalkan render'}
        </Button>
      )}
    </div>
  );
}
