/*
 * Renders the strip of slot tiles and sizes them from the measured width of the strip's parent.
 * The parent component resolves each slot's status and preview kind and hands the results to
 * memoized tiles, and a tap goes back to the state as a position. The scroll offset is kept on the
 * state object rather than in the component, so it is there to restore when the strip mounts
 * again.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { MdSwapHoriz } from 'react-icons/md';
import type { MediaClient } from '../../../components/use-media-source';
import { type AmSlot, type LocalReplacement, type SlotStatus, STATUS_UNCHANGED } from '../../../models/am';
import { clockAM, STRIP_TILE_GAP, slotPreviewKind, stripTileWidth } from '../am-format';
import type { AmRenderPageState } from '../amrender-state';
import { MediaPreview } from '../preview/media-preview';
import './media-strip.css';

/** The strip's width before the first measurement: the phone viewport's. */
const INITIAL_WIDTH = 412;

/**
 * The horizontally scrolling row of slot tiles. A tap selects the tile's slot, busy or not; only the
 * tile that lost the selection and the one that gained it render again.
 */
export function MediaStrip({
  state,
  api,
  slots,
  selected,
  slotStatus,
  replacements,
}: {
  state: AmRenderPageState;
  api: MediaClient;
  slots: readonly AmSlot[];
  selected: number;
  /**
   * Keyed by AmSlot.index, while replacements below is keyed by AmSlot.id.
   */
  slotStatus: ReadonlyMap<number, SlotStatus>;
  replacements: ReadonlyMap<string, LocalReplacement>;
}) {
  const band = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(INITIAL_WIDTH);

  // A layout effect runs before the browser paints, so the restored offset and the measured width
  // are in place without a visible jump from offset 0 or from INITIAL_WIDTH.
  useLayoutEffect(() => {
    const el = band.current;
    if (!el) return;
    el.scrollLeft = state.stripScroll;
    // Takes the width of the parent, falling back to the band's own width if it has no parent
    // element.
    const measure = () => setWidth(el.parentElement?.clientWidth ?? el.clientWidth);
    measure();
    // Where ResizeObserver does not exist, the single measurement above stands and tiles do not
    // follow later resizes. The typeof test avoids the ReferenceError that naming a missing global
    // would throw.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [state]);

  const tile = stripTileWidth(width);
  return (
    <div
      ref={band}
      className="am-strip"
      onScroll={(event) => {
        // Written on each scroll event and read back by the layout effect when it next runs.
        state.stripScroll = event.currentTarget.scrollLeft;
      }}
    >
      {slots.map((slot, position) => (
        <StripTile
          key={slot.id}
          api={api}
          slot={slot}
          position={position}
          selected={position === selected}
          status={slotStatus.get(slot.index) ?? STATUS_UNCHANGED}
          {...slotPreviewKind(slot, replacements.get(slot.id))}
          width={tile}
          state={state}
        />
      ))}
    </div>
  );
}

/**
 * The memo compares props shallowly, so isVideo and heif arrive as separate booleans: the object
 * slotPreviewKind returns, passed whole, could differ by identity on each render and defeat it.
 * For the same reason the tile receives state and position and builds its click handler itself
 * instead of taking a callback.
 */
const StripTile = memo(function StripTile({
  api,
  slot,
  position,
  selected,
  status,
  isVideo,
  heif,
  width,
  state,
}: {
  api: MediaClient;
  slot: AmSlot;
  /**
   * Zero-based place in the strip, passed to selectSlot as it is; the spoken label adds 1.
   */
  position: number;
  selected: boolean;
  status: string;
  isVideo: boolean;
  heif: boolean;
  width: number;
  state: AmRenderPageState;
}) {
  return (
    <button
      type="button"
      className={selected ? 'am-tile is-selected' : 'am-tile'}
      style={{ width, marginRight: STRIP_TILE_GAP }}
      aria-label={`Slot ${position + 1}, ${status}`}
      aria-pressed={selected}
      onClick={() => state.selectSlot(position)}
    >
      <span className="am-tile-media">
        <MediaPreview
          api={api}
          url={slot.previewUrl}
          isVideo={isVideo}
          heif={heif}
          emptyText="Pratinjau belum tersedia"
          controls={false}
        />
        {selected && (
          <span className="am-tile-swap" aria-hidden="true">
            <MdSwapHoriz size="1.125rem" />
          </span>
        )}
      </span>
      <span className="am-tile-clock">{clockAM(slot.durationMs)}</span>
    </button>
  );
});
