/*
 * Draws the full-screen preview from the snapshots that PreviewPageState publishes. Buttons,
 * slider and tiles call methods on that state object, and the screen changes when the next
 * snapshot arrives. The snapshot's `sources`, `loading` and `failed`, all keyed by slot id, decide
 * whether the stage shows a video, an image, a waiting text or an error. Images on the stage and
 * in the strip share one hook, which turns bytes or a path into an address and revokes the object
 * URLs it made.
 */
import { memo, type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  MdErrorOutline,
  MdHourglassEmpty,
  MdImage,
  MdMovie,
  MdPhoneAndroid,
  MdSkipNext,
  MdSkipPrevious,
} from 'react-icons/md';
import { Button } from '../../../components/button';
import { useDevice } from '../../../components/device-context';
import { FullScreenPage } from '../../../components/full-screen-page';
import { IconButton } from '../../../components/icon-button';
import { PlayToggle, SHORT_PLAY_LABELS } from '../../../components/play-toggle';
import { usePageState } from '../../../components/use-page-state';
import { VideoView } from '../../../components/video-view';
import { filePathOf } from '../../../platform/temp-files';
import {
  clock,
  indexLabel,
  type PreviewItem,
  type PreviewPageProps,
  PreviewPageState,
  type PreviewSnapshot,
  type Source,
  startOffset,
} from './preview-state';
import './preview-page.css';

/** Where an image without bytes in memory is read from. */
type ImageFiles = { read(path: string): Promise<Blob | null> };

/** The slider's resolution: fine enough that a step is shorter than one tick of a long project. */
const SLIDER_STEPS = 10_000;
/**
 * The stage overlay and the transport button do the same thing, so separate labels keep them apart
 * for screen readers and for queries by name.
 */
const STAGE_PLAY_LABELS = { play: 'Putar pratinjau', pause: 'Jeda pratinjau' };

export interface PreviewPageViewProps extends PreviewPageProps {
  onClose: () => void;
}

/** "Preview perangkat": the project's slots played one after another on the phone. */
export function PreviewPage({ onClose, ...props }: PreviewPageViewProps) {
  const { openVideo, tempFiles: files } = useDevice();
  // `state` takes the calls and `s` is what gets drawn. The factory passes on every prop except
  // `onClose`, which the state has no use for.
  const [state, s] = usePageState<PreviewPageState, PreviewSnapshot>(
    () => new PreviewPageState(props, { files, openVideo }),
  );
  const current = s.current;
  // Has to keep its identity between renders: an inline arrow would be a new `onPick` each time
  // and defeat the memo on every Tile.
  const pick = useCallback((i: number) => state.seekIndex(i), [state]);
  // A total below 1 ms gives 0 here, so an empty project never divides by zero and hands NaN to
  // the range input.
  const slider = s.totalMs < 1 ? 0 : Math.min(Math.max(s.positionMs / s.totalMs, 0), 1);

  return (
    <FullScreenPage title="Preview perangkat" onBack={onClose} className="preview-page">
      <div className="preview-column">
        <p className="preview-header">
          <MdPhoneAndroid aria-hidden="true" size="1.125rem" />
          <span className="preview-header-text">Diputar di HP kamu · server hanya saat export</span>
          <span className="preview-project">{props.projectTitle}</span>
        </p>

        <section className="preview-stage" aria-label="Panggung pratinjau">
          {current ? (
            <Stage state={state} s={s} item={current} files={files} />
          ) : (
            <StageStatus text="Tidak ada media untuk dipreview." />
          )}
        </section>

        <div className="preview-transport">
          <PlayToggle
            className="preview-icon-button"
            size={24}
            playing={s.playing}
            labels={SHORT_PLAY_LABELS}
            disabled={!current}
            onToggle={() => state.togglePlay()}
          />
          <IconButton
            className="preview-icon-button"
            label="Sebelumnya"
            icon={<MdSkipPrevious aria-hidden="true" size={24} />}
            disabled={s.currentIndex <= 0}
            onClick={() => state.seekIndex(s.currentIndex - 1)}
          />
          <IconButton
            className="preview-icon-button"
            label="Berikutnya"
            icon={<MdSkipNext aria-hidden="true" size={24} />}
            disabled={s.currentIndex + 1 >= s.items.length}
            onClick={() => state.seekIndex(s.currentIndex + 1)}
          />
          <span className="preview-clock">
            {clock(s.positionMs)} / {clock(s.totalMs)}
          </span>
        </div>
        <input
          type="range"
          className="preview-slider"
          aria-label="Posisi putar"
          aria-valuetext={`${clock(s.positionMs)} / ${clock(s.totalMs)}`}
          min={0}
          max={SLIDER_STEPS}
          step={1}
          value={Math.round(slider * SLIDER_STEPS)}
          disabled={!current || s.totalMs <= 0}
          onChange={(e) =>
            state.seekMs(Math.round((Number(e.currentTarget.value) / SLIDER_STEPS) * s.totalMs))
          }
        />

        <ul className="preview-strip" aria-label="Daftar slot">
          {s.items.map((item, i) => (
            <Tile
              key={item.slot.id}
              item={item}
              index={i}
              current={i === s.currentIndex}
              source={s.failed.has(item.slot.id) ? null : (s.sources.get(item.slot.id) ?? null)}
              offsetMs={startOffset(s.items, i)}
              onPick={pick}
              files={files}
            />
          ))}
        </ul>

        <Button variant="outlined" block onClick={onClose}>
          Kembali ke editor
        </Button>
      </div>
    </FullScreenPage>
  );
}

/**
 * `item` is passed beside the snapshot because `s.current` may be null; the page renders Stage
 * only when it is not.
 */
interface StageProps {
  state: PreviewPageState;
  s: PreviewSnapshot;
  item: PreviewItem;
  files: ImageFiles;
}

/**
 * Picks the stage body in a fixed order: a ready video, then the error or waiting text, then the
 * image. The badge is drawn over all of them.
 */
function Stage({ state, s, item, files }: StageProps) {
  const id = item.slot.id;
  const source = s.sources.get(id) ?? null;
  const failed = s.failed.has(id);
  const loading = s.loading.has(id);
  let body: ReactNode;
  // The snapshot holds a player only once it is initialised, so a video that is downloaded but
  // still opening falls through to the waiting text. A video that fails has its player released
  // and falls through to the error text.
  if (item.isVideo && source && s.player) {
    body = <VideoView player={s.player} fit="contain" label={`Video ${item.label}`} />;
  } else if (!source || item.isVideo || failed) {
    // Failure is tested first, so an image that has a source but could not be decoded shows the
    // error. The first waiting text covers the download; the second covers the time before it
    // starts and while a player opens.
    body = failed ? (
      <StageStatus icon="error" text="Pratinjau slot ini gagal dimuat" />
    ) : (
      <StageStatus icon="wait" text={loading ? 'Memuat pratinjau sekali ini…' : 'Menyiapkan pratinjau…'} />
    );
  } else {
    // Reached only by an image with a source and no failure. If the browser cannot decode it,
    // imageFailed() adds the id to `failed`, and the next snapshot switches this stage to the
    // error text.
    body = (
      <PreviewImage
        source={source}
        fit="contain"
        alt={item.label}
        files={files}
        onError={() => state.imageFailed(id)}
      />
    );
  }
  // The overlay button is hidden while loading or failed, where it would cover the status text.
  // Playback can still be started from the transport row, which lets it run past a failed entry.
  return (
    <>
      {body}
      {!loading && !failed && (
        <PlayToggle
          overlay
          className="preview-stage-play"
          size={30}
          playing={s.playing}
          labels={STAGE_PLAY_LABELS}
          onToggle={() => state.togglePlay()}
        />
      )}
      <span className="preview-badge">
        {item.label} · {item.isVideo ? 'Video' : 'Gambar'}
      </span>
    </>
  );
}

/**
 * Called without an icon for a project that has no entries. The status role lets screen readers
 * announce a change of text without moving focus.
 */
function StageStatus({ icon, text }: { icon?: 'error' | 'wait'; text: string }) {
  return (
    <div className="preview-status" role="status">
      {icon === 'error' && <MdErrorOutline aria-hidden="true" size={30} />}
      {icon === 'wait' && <MdHourglassEmpty aria-hidden="true" size={30} />}
      <span>{text}</span>
    </div>
  );
}

/**
 * Every prop is a plain value or an object that keeps its identity between snapshots, which the
 * memo on Tile relies on. An object built inline for one of them would re-render the strip on
 * every tick.
 */
interface TileProps {
  item: PreviewItem;
  index: number;
  current: boolean;
  source: Source | null;
  offsetMs: number;
  onPick: (index: number) => void;
  files: ImageFiles;
}

/** One slot in the filmstrip; memoised, so the 50 ms clock re-renders only the stage and the clock. */
const Tile = memo(function Tile({ item, index, current, source, offsetMs, onPick, files }: TileProps) {
  // For slot index 11 starting at 1500 ms this gives "12 · 00:01:50".
  const caption = `${indexLabel(item)} · ${clock(offsetMs)}`;
  // The button's aria-label already holds the name and caption, so the image inside has an empty
  // alt and the icons are hidden from screen readers.
  return (
    <li className="preview-tile-cell">
      <button
        type="button"
        className={current ? 'preview-tile preview-tile-current' : 'preview-tile'}
        aria-label={`${item.label}, ${caption}`}
        aria-current={current ? 'true' : undefined}
        onClick={() => onPick(index)}
      >
        {!item.isVideo && source ? (
          <PreviewImage source={source} fit="cover" alt="" files={files} />
        ) : (
          <span className="preview-tile-placeholder">
            {item.isVideo ? (
              <MdMovie aria-hidden="true" size={22} />
            ) : (
              <MdImage aria-hidden="true" size={22} />
            )}
          </span>
        )}
        <span className="preview-tile-caption">{caption}</span>
      </button>
    </li>
  );
});

/**
 * `onError` is optional because tiles leave it out; a broken picture is reported by the stage.
 */
interface PreviewImageProps {
  source: Source;
  fit: 'cover' | 'contain';
  alt: string;
  files: ImageFiles;
  onError?: () => void;
}

/** An image from the bytes in memory, or else from its file (a picked file's address, or a temp file). */
function PreviewImage({ source, fit, alt, files, onError }: PreviewImageProps) {
  const address = useImageAddress(source, files);
  // The address is set in an effect, so the first render has none, and nothing is drawn until it
  // is there.
  if (!address) return null;
  return (
    <img
      className={`preview-image preview-image-${fit}`}
      src={address}
      alt={alt}
      draggable={false}
      onError={onError}
    />
  );
}

/**
 * Runs again only when `source` or `files` changes. The state keeps the same Source object from
 * one snapshot to the next, so clock ticks do not create new object URLs.
 */
function useImageAddress(source: Source, files: ImageFiles): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // Holds only a URL created here. An address that came in as `source.path` belongs to whoever
    // made it and must not be revoked, since other views may still use it.
    let owned: string | null = null;
    let live = true;
    // Bytes in memory win over the path, so a downloaded image shows even if its file could not be
    // saved.
    if (source.bytes) {
      owned = URL.createObjectURL(new Blob([source.bytes.slice()]));
      setAddress(owned);
    } else {
      // When filePathOf() gives null, a path starting with "/" is still read as a file. Anything
      // else, such as a blob address, goes to the img as it is.
      const path = filePathOf(source.path) ?? (source.path.startsWith('/') ? source.path : null);
      if (path === null) {
        setAddress(source.path);
      } else {
        void files.read(path).then((blob) => {
          // The read may finish after cleanup. Stopping here avoids creating a URL that nothing
          // would revoke; a missing file leaves the address unchanged.
          if (!live || !blob) return;
          owned = URL.createObjectURL(blob);
          setAddress(owned);
        });
      }
    }
    // Runs on unmount and before the effect repeats for another source, so each object URL lives
    // no longer than the source it was made for.
    return () => {
      live = false;
      if (owned) URL.revokeObjectURL(owned);
    };
  }, [source, files]);
  return address;
}
