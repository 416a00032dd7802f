import { memo } from 'react';
import { MdAnimation, MdCancel, MdCompress, MdHourglassTop, MdLink, MdMovie } from 'react-icons/md';
import { Button } from '../../components/button';
import { GlassCard } from '../../components/glass-card';
import type { TrackedJob } from '../../models/tracked-job';
import { chipTone, formatTime, frameLine, hasHdLink, statusText } from './history-state';

export function TypeIcon({ job, size }: { job: TrackedJob; size: number }) {
  return (
    <span className="history-type-icon" aria-hidden="true">
      {job.type === 'am' ? <MdMovie size={size} /> : <MdCompress size={size} />}
    </span>
  );
}

export function StatusChip({ job }: { job: TrackedJob }) {
  return <span className={`history-chip history-chip-${chipTone(job)}`}>{statusText(job)}</span>;
}

export function ProgressBar({ job, label }: { job: TrackedJob; label: string }) {
  const percent = Math.round(job.progress * 100);
  return (
    <div
      className="history-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="history-bar-fill" style={{ transform: `scaleX(${job.progress})` }} />
    </div>
  );
}

export function FrameRow({ job }: { job: TrackedJob }) {
  const line = frameLine(job);
  if (line === null) return null;
  return (
    <p className="history-frames">
      <MdAnimation size="0.875rem" aria-hidden="true" />
      <span>{line}</span>
    </p>
  );
}

export const OFFER_BADGE = 'Siap disimpan';

/** The label line, or the raw status when the job has none. */
export function labelOf(job: TrackedJob): string {
  return job.label || job.status;
}

export interface JobCardProps {
  job: TrackedJob;
  /** Position in the list, from 1, and the list's length: a feed announces both. */
  position: number;
  count: number;
  cancelling: boolean;
  /** The render waits for the user to save it (the web offers instead of downloading unasked). */
  offered?: boolean;
  onOpen(job: TrackedJob): void;
  onCancel(job: TrackedJob): void;
  onCopyLink(job: TrackedJob): void;
}

/**
 * One job in the list. Memoised on its props: the tracker hands back the same record for an
 * unchanged job, so a refresh that changes nothing re-renders no card.
 */
export const JobCard = memo(function JobCard({
  job,
  position,
  count,
  cancelling,
  offered = false,
  onOpen,
  onCancel,
  onCopyLink,
}: JobCardProps) {
  const subtitle = job.subtitle || job.type.toUpperCase();
  const status = statusText(job);
  return (
    <article
      className="history-card"
      aria-posinset={position}
      aria-setsize={count}
      aria-label={`${job.title}, ${status}, ${job.progressText}`}
    >
      <GlassCard padding={16} className="history-card-surface" onClick={() => onOpen(job)}>
        <div className="history-card-head">
          <TypeIcon job={job} size={20} />
          <div className="history-card-names">
            <h3 className="history-card-title">{job.title}</h3>
            <p className="history-card-subtitle">{subtitle}</p>
          </div>
          <StatusChip job={job} />
        </div>
        <div className="history-card-progress-row">
          <span className="history-card-label">{labelOf(job)}</span>
          <strong className="history-card-percent">{job.progressText}</strong>
        </div>
        <ProgressBar job={job} label={`Progres ${job.title}`} />
        <FrameRow job={job} />
        {offered && <p className="history-chip history-chip-active history-offer">{OFFER_BADGE}</p>}
        {job.createdAt && <p className="history-card-time">Mulai {formatTime(job.createdAt)}</p>}
        {job.error && <p className="history-error-text">{job.error}</p>}
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only keeps the buttons' taps from also opening the sheet; the buttons are the controls */}
        <div className="history-card-actions" onClick={(e) => e.stopPropagation()}>
          <Button variant="outlined" size="sm" onClick={() => onOpen(job)}>
            Buka detail
          </Button>
          {hasHdLink(job) && (
            <Button
              variant="text"
              size="sm"
              icon={<MdLink size="1.125rem" />}
              onClick={() => onCopyLink(job)}
            >
              Salin tautan
            </Button>
          )}
          {job.canCancel && (
            <Button
              variant="danger"
              size="sm"
              disabled={cancelling}
              icon={cancelling ? <MdHourglassTop size="1.125rem" /> : <MdCancel size="1.125rem" />}
              onClick={() => onCancel(job)}
            >
              {cancelling ? 'Membatalkan' : 'Batalkan render'}
            </Button>
          )}
        </div>
      </GlassCard>
    </article>
  );
});
