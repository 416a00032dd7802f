/*
 * Draws the video sending page as a view of one state object, which decides what happens while the
 * components here decide how it looks. The page component creates that object, defers its snapshot
 * and hands both to a memoized view, where the snapshot's tahap picks the card to show. Buttons
 * call methods on the state, and the snapshot that follows brings the next card. Local React state
 * is kept for two short-lived matters: the cross-fade of the status text and the busy mark of a
 * send button.
 */
import { memo, type ReactNode, useDeferredValue, useEffect, useState } from 'react';
import {
  MdCheckCircle,
  MdClose,
  MdCloudUpload,
  MdContentCopy,
  MdErrorOutline,
  MdFolderOpen,
  MdReplay,
  MdSend,
  MdSwapHoriz,
  MdTipsAndUpdates,
} from 'react-icons/md';
import { AnimatedEnter } from '../../animations/animated-enter';
import { ConfettiOverlay } from '../../animations/confetti';
import { LoadingDots } from '../../animations/loading-dots';
import { ProgressRing } from '../../animations/progress-ring';
import { ShimmerBox } from '../../animations/shimmer';
import { useAnimationsOff } from '../../animations/use-animations-off';
import { Button } from '../../components/button';
import { ConfirmSheet } from '../../components/confirm-sheet';
import { useDevice } from '../../components/device-context';
import { GlassCard } from '../../components/glass-card';
import { LOGO_URL } from '../../components/logo';
import { useSnacks } from '../../components/snack-bar';
import { usePageState } from '../../components/use-page-state';
import { fileSizeText } from '../../lib/file-size';
import { playerAddress } from '../../platform/video-player';
import type { ApiClient } from '../../services/api-client';
import { AppTheme } from '../../theme/app-theme';
import { type AntiKompresSnapshot, TEXTS } from './anti-kompres-flow';
import { AntiKompresPageState } from './anti-kompres-state';
import { ukuranTerkirim } from './anti-kompres-upload';
import './anti-kompres-page.css';

/** How long the status row's old text takes to fade into the new one. */
export const STATUS_FADE_MS = 420;

export type AntiKompresPageProps = { api: ApiClient };

/** The "Anti Kompres" page: pick one file, send it in full quality, follow its job to the end. */
export function AntiKompresPage({ api }: AntiKompresPageProps) {
  const device = useDevice();
  const snacks = useSnacks();
  const [state, live] = usePageState(() => new AntiKompresPageState(api, device, { snacks }));
  // The store's updates render synchronously; swapping one card for another (the result card with
  // its confetti, above all) is rendered in the background instead, so it does not hold up a frame.
  const snapshot = useDeferredValue(live);
  // Two different ages travel together: state is the live object, while snapshot may be a render
  // behind it. Handlers therefore act on the present state even if the card on screen is about to
  // be replaced.
  return <AntiKompresView state={state} snapshot={snapshot} />;
}

/** Renders only when the deferred snapshot moves: the store's own synchronous pass stops here. */
const AntiKompresView = memo(function AntiKompresView({ state, snapshot }: CardProps) {
  // The memo compares props by reference, so a change shows up only if the store replaces its
  // snapshot object instead of altering it in place. The cancel question sits outside the
  // scrolling column and follows tanyaBatal, so it can lie over the progress card without
  // unmounting it; both of its answers go through jawabBatal.
  return (
    <ConfettiOverlay active={snapshot.tahap === 'sukses'} className="ak-page">
      <div className="ak-scroll">
        <div className="ak-column">
          <AnimatedEnter index={0}>
            <TitleCard />
          </AnimatedEnter>
          <div className="ak-gap" style={{ height: 22 }} />
          <AnimatedEnter index={1}>
            <MainCard state={state} snapshot={snapshot} />
          </AnimatedEnter>
          <div className="ak-gap" style={{ height: 18 }} />
          <AnimatedEnter index={2}>
            <TipsCard />
          </AnimatedEnter>
        </div>
      </div>
      <ConfirmSheet
        open={snapshot.tanyaBatal}
        question="Batalkan kiriman ini?"
        onConfirm={() => state.jawabBatal(true)}
        onKeep={() => state.jawabBatal(false)}
      />
    </ConfettiOverlay>
  );
});

/**
 * The logo has an empty alt because the heading beside it already names the page to a screen
 * reader.
 */
function TitleCard() {
  return (
    <GlassCard padding={24}>
      <img className="ak-logo" src={LOGO_URL} alt="" width={52} height={52} />
      <h1 className="ak-title">Anti Kompres</h1>
      <p className="ak-subtitle">Video lebih ringan, kualitas tetap premium.</p>
    </GlassCard>
  );
}

function TipsCard() {
  return (
    <GlassCard padding={18}>
      <div className="ak-tips">
        <MdTipsAndUpdates className="ak-tips-icon" size="1.25rem" aria-hidden="true" />
        <p className="ak-tips-text">
          Tips: gunakan berkas asli beresolusi tinggi untuk hasil terbaik. Proses berjalan di server, jadi
          aplikasi bisa ditinggal sebentar.
        </p>
      </div>
    </GlassCard>
  );
}

/**
 * Shared by the cards that depend on the page's stage: they read what to show from snapshot and
 * send user actions to state.
 */
type CardProps = { state: AntiKompresPageState; snapshot: AntiKompresSnapshot };

/**
 * One card per stage, with no default: a new tahap value needs its own case here, or the space
 * between title and tips stays empty.
 */
function MainCard({ state, snapshot }: CardProps) {
  switch (snapshot.tahap) {
    case 'memuat':
      return <PlaceholderCard />;
    case 'siap':
    // Both stages return the same component in the same place, so React keeps the button mounted
    // while the picker opens, and its focus with it. Separate cards would replace the button under
    // the user.
    case 'memilih':
      return <PickCard state={state} snapshot={snapshot} />;
    case 'konfirmasi':
      return <SharedFileCard state={state} snapshot={snapshot} />;
    case 'mengunggah':
    // Uploading and processing share a card for the same reason: the ring and the status row stay
    // mounted, so the text can cross-fade from one phase to the next instead of starting afresh.
    case 'memproses':
      return <ProgressCard state={state} snapshot={snapshot} />;
    case 'sukses':
      return <ResultCard state={state} snapshot={snapshot} />;
    case 'gagal':
      return <FailureCard state={state} snapshot={snapshot} />;
  }
}

/**
 * Fixed-size wrappers give the shimmer boxes their dimensions, since each box just fills its
 * parent. aria-busy tells assistive technology that the content is still on its way.
 */
function PlaceholderCard() {
  return (
    <GlassCard padding={24} aria-busy="true">
      <div style={{ height: 92 }}>
        <ShimmerBox style={{ height: '100%' }} />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ width: 190, height: 18 }}>
        <ShimmerBox style={{ height: '100%' }} />
      </div>
      <div style={{ height: 10 }} />
      <div style={{ height: 48 }}>
        <ShimmerBox style={{ height: '100%' }} />
      </div>
    </GlassCard>
  );
}

function PickCard({ state, snapshot }: CardProps) {
  // While the picker is open the same button turns busy and changes its label; it goes back when
  // the stage leaves memilih, whether or not a file was chosen.
  const opening = snapshot.tahap === 'memilih';
  return (
    <GlassCard padding={22}>
      <div className="ak-centred">
        <MdCloudUpload size={40} color={AppTheme.colors.secondary} aria-hidden="true" />
        <h2 className="ak-pick-title">Unggah video kamu</h2>
        <p className="ak-body ak-pick-text">
          Pilih berkas dari perangkat. Proses berjalan otomatis setelah unggah.
        </p>
        <Button
          variant="elevated"
          block
          style={{ height: 50 }}
          busy={opening}
          icon={<MdFolderOpen size="1.25rem" />}
          onClick={() => void state.pilihBerkas()}
        >
          {opening ? 'Membuka pilihan…' : 'Pilih Berkas'}
        </Button>
      </div>
    </GlassCard>
  );
}

/** First frame of a video: a media fragment just past zero makes the player paint it without playing. */
const FIRST_FRAME = '#t=0.001';

/** A shared photo's thumbnail or a shared video's first frame; the name beside it says what it is. */
function SharedPreview({ path, kind }: { path: string; kind: AntiKompresSnapshot['jenisBerkas'] }) {
  // A null kind means the file's type is not known yet, so a shimmer holds the place until a later
  // snapshot brings it.
  if (kind === null) return <ShimmerBox className="ak-share-preview" />;
  const address = playerAddress(path);
  // Any kind other than image is drawn as a video, so a further kind added to jenisBerkas would
  // need its own branch here.
  return kind === 'image' ? (
    <img className="ak-share-preview" src={address} alt="" />
  ) : (
    <video className="ak-share-preview" src={address + FIRST_FRAME} muted playsInline preload="metadata" />
  );
}

/** A file shared into the app from elsewhere: nothing is sent until the user taps "Kirim HD". */
function SharedFileCard({ state, snapshot }: CardProps) {
  const berkas = snapshot.berkas;
  // The snapshot's type allows a missing file in any stage, so this check has to come before the
  // name, path and size are read below.
  if (berkas === null) return null;
  return (
    <GlassCard padding={22}>
      <div className="ak-stretched">
        <h2 className="ak-pick-title ak-share-title">Kirim berkas ini?</h2>
        <p className="ak-body ak-share-text">
          Berkas ini dibagikan dari luar TARN. Periksa dulu sebelum dikirim.
        </p>
        <div className="ak-share-file">
          <SharedPreview path={berkas.path} kind={snapshot.jenisBerkas} />
          <div className="ak-share-facts">
            <p className="ak-share-name">{berkas.name}</p>
            <p className="ak-share-size">{fileSizeText(berkas.size)}</p>
          </div>
        </div>
        <SendButton state={state} className="ak-mt-22" icon={<MdSend size="1.25rem" />}>
          Kirim HD
        </SendButton>
        <Button
          variant="outlined"
          className="ak-mt-10"
          style={{ height: 48 }}
          icon={<MdClose size="1.25rem" />}
          onClick={() => state.tolakBerkasBagikan()}
        >
          Batal
        </Button>
      </div>
    </GlassCard>
  );
}

function ProgressCard({ state, snapshot }: CardProps) {
  // The figure is asked of the live state during render and is not a snapshot field, so the
  // percentage text moves only when this card renders again. It is a fraction: 0.04 is shown as
  // 4%, and 0.876 is rounded to 88%.
  const figure = state.progresTampilan();
  // Separates the two phases this card serves. The sent size and the countdown need the upload
  // phase and a figure above zero, so they vanish once processing starts or while the total is
  // unknown. Comparing with > 0 also keeps React from printing a bare 0, as a plain number before
  // && would.
  const uploading = snapshot.tahap === 'mengunggah';
  return (
    <GlassCard padding={24}>
      {/* At the card's top, where the result and failure cards have no button: a double tap on
          "Kirim Lagi" or "Coba Lagi" cannot land on it, nor a double tap on it on "Pilih Berkas". */}
      <div className="ak-progress-head">
        <Button
          variant="outlined"
          className="ak-btn-cancel"
          style={{ height: 46 }}
          icon={<MdClose size="1.125rem" />}
          onClick={() => state.mintaBatal()}
        >
          Batalkan
        </Button>
      </div>
      <div className="ak-centred">
        <ProgressRing value={figure} size={152} strokeWidth={10}>
          <img className="ak-ring-logo" src={LOGO_URL} alt="" width={56} height={56} />
          <span className="ak-ring-percent">{`${Math.round(figure * 100)}%`}</span>
          <span className="ak-ring-phase">{uploading ? 'Unggah' : 'Proses'}</span>
        </ProgressRing>
        <StatusRow label={snapshot.labelStatus} />
        {snapshot.menyambung && <p className="ak-countdown">{TEXTS.reconnecting}</p>}
        {uploading && snapshot.totalUnggah > 0 && (
          <p className="ak-countdown">{ukuranTerkirim(snapshot.terkirim, snapshot.totalUnggah)}</p>
        )}
        {uploading && snapshot.sisaDetik > 0 && (
          <p className="ak-countdown">{`Sisa waktu upload: ${snapshot.sisaDetik} detik`}</p>
        )}
        {snapshot.berkas && <p className="ak-file-name">{snapshot.berkas.name}</p>}
        {snapshot.idPekerjaan && <p className="ak-job-id">{`ID pekerjaan: ${snapshot.idPekerjaan}`}</p>}
      </div>
    </GlassCard>
  );
}

/**
 * previous is the text fading out, or null when nothing fades. change counts the texts shown since
 * mounting; it names the rows for React and tells a timer whether its fade is still the current
 * one.
 */
type StatusRows = { current: string; previous: string | null; change: number };

/** The running status text; a new text cross-fades over the old one. */
function StatusRow({ label }: { label: string }) {
  const still = useAnimationsOff();
  // The first label starts with change 0 and no previous text, so it appears without a fade.
  const [rows, setRows] = useState<StatusRows>({ current: label, previous: null, change: 0 });
  // State is set during render on purpose: React renders again at once with the new rows, so no
  // frame shows the old text as current. The comparison ends the loop, because current equals
  // label on the second pass. Going from A to B gives current B, previous A, change 1; if C
  // arrives before the fade is over, previous becomes B and A is dropped immediately.
  if (rows.current !== label) {
    setRows({ current: label, previous: still ? null : rows.current, change: rows.change + 1 });
  }
  useEffect(() => {
    // Nothing is fading out, either at the start, after the old row was removed, or with
    // animations off, so no timer is needed.
    if (rows.previous === null) return;
    const change = rows.change;
    // Removes the old row when its fade time is over. The updater compares change first, so a
    // timer that belongs to an earlier text leaves the rows of a newer one alone.
    const timer = setTimeout(
      () => setRows((now) => (now.change === change ? { ...now, previous: null } : now)),
      STATUS_FADE_MS,
    );
    // A newer text or an unmount cancels the pending removal; the newer text then starts a full
    // fade time of its own.
    return () => clearTimeout(timer);
  }, [rows.change, rows.previous]);

  // Stays true after the old row is gone, because change is never reset. The class on the current
  // row therefore does not switch in mid-display.
  const fading = rows.change > 0 && !still;
  // The keys carry the change count, so a new text mounts new elements and its fade starts from
  // the beginning instead of reusing a finished one. The outgoing row is hidden from assistive
  // technology, which leaves the status region with the current text alone.
  return (
    <div className="ak-status" role="status">
      {rows.previous !== null && (
        <div key={`out-${rows.change}`} className="ak-status-row is-out" aria-hidden="true">
          <span>{rows.previous}</span>
          <LoadingDots />
        </div>
      )}
      <div key={`in-${rows.change}`} className={fading ? 'ak-status-row is-in' : 'ak-status-row'}>
        <span>{rows.current}</span>
        <LoadingDots />
      </div>
    </div>
  );
}

/** A button that sends the page's file. */
function SendButton({
  state,
  className,
  icon,
  children,
}: {
  state: AntiKompresPageState;
  className: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  // Busy from the first tap until the service answers: the card may stay up a frame longer than
  // the send takes to start, and a second tap on it must not send the file twice.
  const [sending, setSending] = useState(false);
  // The flag goes up before the send begins and comes down in finally, so a failed send frees the
  // button as well as a successful one. It belongs to this one mounted button; a card shown later
  // starts with its own flag down.
  const send = () => {
    setSending(true);
    void state.unggahDanProses().finally(() => setSending(false));
  };
  return (
    <Button
      variant="elevated"
      className={className}
      style={{ height: 48 }}
      busy={sending}
      icon={icon}
      onClick={send}
    >
      {children}
    </Button>
  );
}

/** The closing pair of the result and failure cards: send the same file again, or pick another. */
function SendAgainButtons({
  state,
  label,
  gapClass,
}: {
  state: AntiKompresPageState;
  /**
   * The two wordings differ only in what the user reads: both buttons run the same send.
   */
  label: 'Kirim Lagi' | 'Coba Lagi';
  gapClass: string;
}) {
  // No file is handed over here. The first button has the state send the file it holds, which is
  // why a retry needs no new pick; the second goes through gantiBerkas and leaves that file
  // behind.
  return (
    <>
      <SendButton state={state} className={gapClass} icon={<MdReplay size="1.25rem" />}>
        {label}
      </SendButton>
      <Button
        variant="outlined"
        className="ak-mt-10"
        style={{ height: 48 }}
        icon={<MdSwapHoriz size="1.25rem" />}
        onClick={() => state.gantiBerkas()}
      >
        Ganti File
      </Button>
    </>
  );
}

/**
 * A finished job may come without a link. The link box and the copy button hang on the same check,
 * so a null or empty tautan hides both, and the buttons for sending again remain in either case.
 * Copying is left to the state, which also has the snack channel for the notice.
 */
function ResultCard({ state, snapshot }: CardProps) {
  return (
    <GlassCard padding={24}>
      <div className="ak-stretched">
        <MdCheckCircle size={46} color={AppTheme.colors.success} aria-hidden="true" />
        <h2 className="ak-result-title">Selesai!</h2>
        <p className="ak-body">Videomu siap diunduh lewat tautan di bawah.</p>
        {snapshot.tautan && (
          <>
            <div className="ak-link-box" style={{ marginTop: 16 }}>
              <span className="ak-link">{snapshot.tautan}</span>
            </div>
            <Button
              variant="elevated"
              className="ak-mt-12"
              style={{ height: 48 }}
              icon={<MdContentCopy size="1.25rem" />}
              onClick={() => void state.salinTautan()}
            >
              Salin Tautan
            </Button>
          </>
        )}
        <SendAgainButtons state={state} label="Kirim Lagi" gapClass="ak-mt-12" />
      </div>
    </GlassCard>
  );
}

/**
 * The message falls back with || and not ??, so an empty pesanGagal gets the generic text just as
 * a null one does, and the card never stands without an explanation.
 */
function FailureCard({ state, snapshot }: CardProps) {
  return (
    <GlassCard padding={24}>
      <div className="ak-stretched">
        <div className="ak-error-badge">
          <MdErrorOutline size={25} color={AppTheme.colors.danger} aria-hidden="true" />
        </div>
        <h2 className="ak-failure-title">Proses belum berhasil</h2>
        <p className="ak-body">{snapshot.pesanGagal || TEXTS.generic}</p>
        <SendAgainButtons state={state} label="Coba Lagi" gapClass="ak-mt-22" />
      </div>
    </GlassCard>
  );
}
