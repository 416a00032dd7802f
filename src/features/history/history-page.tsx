import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MdCloudOff, MdCloudQueue, MdCompress, MdHistory, MdMovieCreation, MdRefresh } from 'react-icons/md';
import { AnimatedEnter } from '../../animations/animated-enter';
import { Button } from '../../components/button';
import { DeferredBody } from '../../components/deferred-body';
import { useDevice } from '../../components/device-context';
import { Dialog } from '../../components/dialog';
import { GlassCard } from '../../components/glass-card';
import { IconButton } from '../../components/icon-button';
import { LOGO_URL } from '../../components/logo';
import { useSnacks } from '../../components/snack-bar';
import { usePageState, useStatePart } from '../../components/use-page-state';
import type { TrackedJob } from '../../models/tracked-job';
import type { ApiClient } from '../../services/api-client';
import { CardHeights } from './card-heights';
import { HistoryPageState, type HistoryTracker, STALE_TEXT } from './history-state';
import { JobCard, type JobCardProps } from './job-card';
import { JobSheet } from './job-sheet';
import { usePullToRefresh } from './pull-to-refresh';
import { correctsAtRest } from './scroll-correction';
import { observeOffsetInTransition } from './scroll-transition';
import './history-page.css';

/**
 * A slot's exact height, from the resize observer's report. The virtualiser's own measure rounds to
 * whole pixels, so the spacer above the cards drifted from the cards' real heights, and every time
 * the window moved, every mounted card moved by a fraction of a pixel and had to be laid out and
 * painted again. Null without a report: a card just mounted is not read inside the commit, which
 * would lay the page out there; the observer's first report follows in the same frame.
 */
function observedHeight(entry: ResizeObserverEntry | undefined): number | null {
  return entry?.borderBoxSize?.[0]?.blockSize ?? null;
}

/** Cards kept mounted beyond each edge of the screen, so a fling never shows a blank strip. */
const OVERSCAN_CARDS = 4;
/** Entrance delays repeat every this many cards, so deep cards do not wait long. */
const ENTER_CYCLE = 6;
/** The header and the banner take entrance indices 0 and 1. */
const FIRST_CARD_ENTER_INDEX = 2;

/** The pages a first job starts on. */
export type FirstJobPage = 'antikompres' | 'amrender';

export interface HistoryPageProps {
  api: ApiClient;
  /** Shows the page where the user starts a job; the empty list offers both. */
  onStartJob: (page: FirstJobPage) => void;
  /** `JobTracker.instance` unless told (tests pass their own). */
  tracker?: HistoryTracker;
}

/** "Riwayat Proses": every HD send and AM render, newest first, with details, cancel, resend and download. */
export function HistoryPage({ api, onStartJob, tracker }: HistoryPageProps) {
  const device = useDevice();
  const snacks = useSnacks();
  const [state, snapshot] = usePageState(() => new HistoryPageState(api, device, { tracker, snacks }));
  const jobs = useStatePart(state.jobs, (list) => list);
  const stale = useStatePart(state.stale, (flag) => flag);
  const offers = useStatePart(state.offers, (ids: readonly string[]) => ids);
  const [openJob, setOpenJob] = useState<TrackedJob | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The feed windows against the scroller, which exists only once this page has been committed.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  const indicatorRef = useRef<HTMLDivElement>(null);

  const refresh = useCallback(() => void state.refresh(), [state]);
  usePullToRefresh(scrollRef, indicatorRef, refresh);
  const onOpen = useCallback((job: TrackedJob) => setOpenJob(job), []);
  const onCancel = useCallback((job: TrackedJob) => void state.batalkan(job), [state]);
  const onCopyLink = useCallback((job: TrackedJob) => void state.salinTautan(job), [state]);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => state.scrolled();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, state]);

  return (
    <section className="history-page" aria-label="Riwayat">
      <div
        ref={indicatorRef}
        className={snapshot.refreshing ? 'pull-indicator pull-refreshing' : 'pull-indicator'}
        aria-hidden="true"
      >
        <MdRefresh size={22} />
      </div>
      <div ref={attachScroller} className="history-scroll">
        <div className="history-column">
          {/* Without a fade, so the tap that brings the page in shows its heading from the first frame. */}
          <AnimatedEnter index={0} solid>
            <HeaderCard refreshing={snapshot.refreshing} onRefresh={refresh} />
          </AnimatedEnter>
          <AnimatedEnter index={1}>
            <InfoBanner />
          </AnimatedEnter>
          <DeferredBody placeholder={<div className="history-body-placeholder" aria-hidden="true" />}>
            {stale && <StaleNotice />}
            {jobs.length === 0 ? (
              <EmptyCard onStartJob={onStartJob} />
            ) : (
              scroller && (
                <JobFeed
                  jobs={jobs}
                  cancelling={snapshot.cancelling}
                  offers={offers}
                  busy={snapshot.refreshing}
                  scroller={scroller}
                  onOpen={onOpen}
                  onCancel={onCancel}
                  onCopyLink={onCopyLink}
                />
              )
            )}
          </DeferredBody>
        </div>
      </div>
      <JobSheet
        api={api}
        job={openJob}
        cancelling={openJob !== null && snapshot.cancelling.has(openJob.jobId)}
        sending={openJob !== null && snapshot.sending.has(openJob.jobId)}
        downloading={openJob !== null && snapshot.downloading.has(openJob.jobId)}
        onClose={() => setOpenJob(null)}
        onResend={(job) => void state.kirimWhatsApp(job)}
        onDownload={(job) => void state.downloadGaleri(job)}
        onCancel={(job) => {
          setOpenJob(null);
          void state.batalkan(job);
        }}
      />
      <Dialog
        open={snapshot.confirming !== null}
        onClose={() => state.answerCancel(false)}
        title="Batalkan render?"
        actions={
          <>
            <Button variant="text" onClick={() => state.answerCancel(false)}>
              Tidak
            </Button>
            <Button variant="danger" onClick={() => state.answerCancel(true)}>
              Batalkan
            </Button>
          </>
        }
      >
        Proses render ini akan dihentikan dan tidak bisa dikirim ke WhatsApp.
      </Dialog>
    </section>
  );
}

function HeaderCard({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <GlassCard padding={20} className="history-header">
      <img className="history-logo" src={LOGO_URL} alt="" width={52} height={52} />
      <div className="history-header-names">
        <h1 className="history-title">Riwayat Proses</h1>
        <p className="history-subtitle">Anti Kompres &amp; AM Render kamu</p>
      </div>
      <IconButton
        className={refreshing ? 'history-refresh history-refresh-busy' : 'history-refresh'}
        label="Segarkan"
        title="Segarkan"
        icon={<MdRefresh size={24} aria-hidden="true" />}
        onClick={onRefresh}
      />
    </GlassCard>
  );
}

function InfoBanner() {
  return (
    <GlassCard padding={14} className="history-banner">
      <MdCloudQueue size="1.25rem" aria-hidden="true" />
      <p>Proses ini berjalan di latar belakang, boleh close halaman di saat sedang rendering.</p>
    </GlassCard>
  );
}

function StaleNotice() {
  return (
    <GlassCard padding={14} className="history-banner">
      <MdCloudOff size={20} aria-hidden="true" />
      <p role="status">{STALE_TEXT}</p>
    </GlassCard>
  );
}

function EmptyCard({ onStartJob }: { onStartJob: (page: FirstJobPage) => void }) {
  return (
    <GlassCard padding={24} className="history-empty">
      <MdHistory size={40} aria-hidden="true" />
      <h2 className="history-empty-title">Belum ada proses</h2>
      <p className="history-empty-text">Render atau kirim video pertamamu, progresnya akan muncul di sini.</p>
      <div className="history-empty-actions">
        <Button
          variant="tonal"
          size="sm"
          icon={<MdCompress aria-hidden="true" />}
          onClick={() => onStartJob('antikompres')}
        >
          Buka Anti Kompres
        </Button>
        <Button
          variant="tonal"
          size="sm"
          icon={<MdMovieCreation aria-hidden="true" />}
          onClick={() => onStartJob('amrender')}
        >
          Buka AM Render
        </Button>
      </div>
    </GlassCard>
  );
}

/**
 * The entrance of one card, decided when it mounts: the cards of the list as it opens rise into
 * place; cards that mount because the user scrolls appear where they are. Each entrance is a
 * layer of its own for its whole length, and a fling mounts a card every few frames.
 */
function CardEntrance({
  animate,
  index,
  children,
}: {
  animate: boolean;
  index: number;
  children: ReactNode;
}) {
  const [entering] = useState(animate);
  return entering ? <AnimatedEnter index={index}>{children}</AnimatedEnter> : children;
}

interface JobFeedProps {
  jobs: readonly TrackedJob[];
  cancelling: ReadonlySet<string>;
  /** Renders offered to save by hand; their cards carry a badge. */
  offers: readonly string[];
  busy: boolean;
  scroller: HTMLDivElement;
  onOpen(job: TrackedJob): void;
  onCancel(job: TrackedJob): void;
  onCopyLink(job: TrackedJob): void;
}

/**
 * The cards, windowed: only those on screen (and a few beyond) are mounted, so hundreds of jobs cost
 * what a screenful does. Mounted cards stay in the normal flow between two spacers, so a card that
 * grows moves the ones under it without touching their nodes.
 */
const JobFeed = memo(function JobFeed({
  jobs,
  cancelling,
  offers,
  busy,
  scroller,
  onOpen,
  onCancel,
  onCopyLink,
}: JobFeedProps) {
  const feedRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const scrolled = useRef(false);
  const [heights] = useState(() => new CardHeights());

  useEffect(() => {
    const onScroll = () => {
      scrolled.current = true;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true, once: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);

  // Where the feed starts inside the scroller: the header and banner above it.
  useLayoutEffect(() => {
    const feed = feedRef.current;
    if (!feed) return;
    const measure = () => {
      const top =
        feed.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((current) => (Math.abs(current - top) < 1 ? current : top));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    const column = feed.parentElement;
    if (column) observer.observe(column.firstElementChild ?? column);
    return () => observer.disconnect();
  }, [scroller]);

  // A new key function makes the virtualiser lay out every card again, so it changes with the list only.
  const getItemKey = useCallback((index: number) => jobs[index]?.key ?? index, [jobs]);
  const virtualizer = useVirtualizer({
    // Cards mounted by a scroll render in the next frame, not inside the scroll event.
    useFlushSync: false,
    observeElementOffset: observeOffsetInTransition,
    // The end of a scroll as the browser reports it, so a fling's every scroll does not re-arm a timer.
    useScrollendEvent: true,
    count: jobs.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => heights.estimate(jobs[index]),
    overscan: OVERSCAN_CARDS,
    scrollMargin: offset,
    getItemKey,
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const height = observedHeight(entry);
      if (height === null)
        return instance.itemSizeCache.get(getItemKey(index)) ?? heights.estimate(jobs[index]);
      // A shape's first measured height becomes the estimate of every card of that shape not yet
      // mounted, so each of them mounts at its true height instead of moving the list once it is
      // measured. That happens once for each shape, and after this measure has been taken in.
      if (heights.record(jobs[index], height)) queueMicrotask(() => instance.measure({ keepMeasured: true }));
      return height;
    },
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = correctsAtRest;
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const before = first ? first.start - offset : 0;
  const after = last ? Math.max(0, virtualizer.getTotalSize() - (last.end - offset)) : 0;

  return (
    <div
      ref={feedRef}
      className="history-feed"
      role="feed"
      aria-label="Daftar proses"
      aria-busy={busy}
      style={{ paddingTop: before, paddingBottom: after }}
    >
      {items.map((item) => {
        const job = jobs[item.index];
        return (
          <FeedRow
            key={item.key}
            measure={virtualizer.measureElement}
            index={item.index}
            animate={!scrolled.current}
            job={job}
            count={jobs.length}
            cancelling={cancelling.has(job.jobId)}
            offered={offers.includes(job.jobId)}
            onOpen={onOpen}
            onCancel={onCancel}
            onCopyLink={onCopyLink}
          />
        );
      })}
    </div>
  );
});

interface FeedRowProps extends Omit<JobCardProps, 'position'> {
  /** The virtualiser's measure, which reads the slot's height by its index. */
  measure(element: HTMLDivElement | null): void;
  index: number;
  /** Whether the card rises into place as it mounts (decided once, at mount). */
  animate: boolean;
}

/**
 * One slot of the feed. Memoised on its props, the job's record among them by identity: while the
 * window moves, the feed renders again for the cards entering and leaving, and every other slot is
 * skipped whole.
 */
const FeedRow = memo(function FeedRow({ measure, index, animate, ...card }: FeedRowProps) {
  return (
    <div ref={measure} data-index={index} className="history-slot">
      <CardEntrance animate={animate} index={(index % ENTER_CYCLE) + FIRST_CARD_ENTER_INDEX}>
        <JobCard {...card} position={index + 1} />
      </CardEntrance>
    </div>
  );
});
