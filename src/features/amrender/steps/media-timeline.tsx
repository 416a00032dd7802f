import { memo } from 'react';
import type { AmSlot } from '../../../models/am';
import { clockAM, durationText, mediaTimeline } from '../am-format';
import './media-timeline.css';

const MARKER_WIDTH = 3;

/** Where the selected slot sits in the whole project: the track, its segment and a marker. */
export const MediaTimeline = memo(function MediaTimeline({
  slots,
  selected,
}: {
  slots: readonly AmSlot[];
  selected: number;
}) {
  const g = mediaTimeline(slots, selected);
  // An alignment a places a child of width c at (a + 1) / 2 · (track − c) from the left.
  const place = (g.alignment + 1) / 2;
  return (
    <div className="am-timeline">
      <div className="am-timeline-row">
        <span className="am-timeline-clock">00:00:00</span>
        <div className="am-timeline-track" aria-hidden="true">
          <span className="am-timeline-line" />
          <span
            className="am-timeline-segment"
            style={{ width: `${g.width * 100}%`, left: `calc((100% - ${g.width * 100}%) * ${place})` }}
          />
          <span
            className="am-timeline-marker"
            style={{ left: `calc((100% - ${MARKER_WIDTH}px) * ${place})` }}
          />
        </div>
        <span className="am-timeline-clock">{clockAM(g.totalMs)}</span>
      </div>
      <p className="am-timeline-caption">{`${durationText(g.startMs)} · ${durationText(g.totalMs)}`}</p>
    </div>
  );
});
