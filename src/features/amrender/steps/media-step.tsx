/*
 * Renders the slot editor: a large preview of the selected slot, its timeline, the replace and
 * delete buttons, the strip that changes the selection, and the bar that moves on to rendering.
 * The component keeps no state of its own; it reads the media part and the busy flag, and its
 * buttons call methods on the shared state object. Slots are addressed in three ways here: by
 * array position for the selection, by slot.index for statuses and by slot.id for replacements.
 * Mixing them up would show one slot's data on another.
 */
import { MdDelete, MdEditNote, MdPlayArrow, MdSkipNext, MdSwapHoriz } from 'react-icons/md';
import { GlassCard } from '../../../components/glass-card';
import type { MediaClient } from '../../../components/use-media-source';
import { useStatePart } from '../../../components/use-page-state';
import { STATUS_UNCHANGED } from '../../../models/am';
import { slotPreviewKind } from '../am-format';
import { NeonButton, OutlineButton, SectionTitle, StatusChip, StepScroll } from '../am-widgets';
import type { AmRenderPageState } from '../amrender-state';
import { MediaPreview } from '../preview/media-preview';
import { MediaStrip } from './media-strip';
import { MediaTimeline } from './media-timeline';
import { SlotSheet } from './slot-sheet';
import './media-step.css';

export function MediaStep({ state, api }: { state: AmRenderPageState; api: MediaClient }) {
  const media = useStatePart(state, (s) => s.media);
  const busy = useStatePart(state, (s) => s.frame.busy);
  // Without a session the list is empty, which leads to the same "no slots" card as a project that
  // has none.
  const slots = media.session?.slots ?? [];
  // Built before the early return because both layouts end with it. With no slots pending is 0, so
  // the button appears without its note and the user can still go on.
  const next = <ContinueArea state={state} busy={busy} pending={pendingCount(slots, media.slotStatus)} />;

  // This has to come before the selected slot is read, since an empty list has no element to read
  // an index from.
  if (slots.length === 0) {
    return (
      <StepScroll>
        <GlassCard padding={22} className="am-card">
          <p className="am-card-text">Tidak ada slot media pada proyek ini.</p>
        </GlassCard>
        {next}
      </StepScroll>
    );
  }

  // A position in slots, not an AmSlot.index. It must lie between 0 and slots.length - 1 here,
  // because slot.index is read from the result without a check. The tag adds 1 for display:
  // position 0 of 3 slots reads "Slot 1/3".
  const i = media.selectedSlot;
  const slot = slots[i];
  // The status map may have no entry for a slot, and a missing entry means the same as
  // STATUS_UNCHANGED. pendingCount applies the same rule, so the chip and the note agree.
  const status = media.slotStatus.get(slot.index) ?? STATUS_UNCHANGED;
  return (
    <div className="am-media">
      <div className="am-media-header">
        <MdEditNote className="am-amber-icon" size="1.25rem" aria-hidden="true" />
        <span className="am-media-editor">{`Editor ${media.selectedProject?.name ?? 'Proyek'}`}</span>
        <span className="am-media-count">{`${slots.length} media`}</span>
      </div>
      <div className="am-media-editor-scroll">
        <SectionTitle title="Ganti Media" subtitle="Pilih slot lalu ganti atau hapus medianya" />
        <p className="am-note">
          Foto dan video bisa saling menggantikan. Slot yang belum di-replace otomatis di-skip saat lanjut ke
          render.
        </p>
        <div className="am-viewer">
          <MediaPreview
            api={api}
            url={slot.previewUrl}
            {...slotPreviewKind(slot, media.replacements.get(slot.id))}
            emptyText="Pratinjau belum tersedia"
          />
          <span className="am-viewer-tag">{`Slot ${i + 1}/${slots.length}`}</span>
          <span className="am-viewer-status">
            <StatusChip word={status} />
          </span>
        </div>
        <MediaTimeline slots={slots} selected={i} />
        <div className="am-button-row">
          <OutlineButton
            icon={MdSwapHoriz}
            label="Ganti media"
            action={busy ? null : () => void state.showMediaSheet(slot)}
          />
          <OutlineButton
            icon={MdPlayArrow}
            label="Lay dulu"
            action={busy ? null : () => void state.openPreview()}
          />
        </div>
        <div className="am-button-row">
          <OutlineButton
            icon={MdSwapHoriz}
            label="Replace"
            action={busy ? null : () => void state.replaceMedia(slot)}
          />
          <OutlineButton
            icon={MdDelete}
            label="Hapus"
            action={busy ? null : () => void state.deleteMedia(slot)}
          />
        </div>
      </div>
      <MediaStrip
        state={state}
        api={api}
        slots={slots}
        selected={i}
        slotStatus={media.slotStatus}
        replacements={media.replacements}
      />
      {next}
      <SlotSheet
        state={state}
        api={api}
        slot={media.sheetSlot}
        replacement={media.sheetSlot ? media.replacements.get(media.sheetSlot.id) : undefined}
      />
    </div>
  );
}

/**
 * Counts the slots that have not been changed, looking each one up by its own index rather than
 * its position. With slots of index 0, 1 and 2 and a map holding only a different status for 1,
 * the result is 2.
 */
function pendingCount(slots: readonly { index: number }[], statuses: ReadonlyMap<number, string>): number {
  return slots.filter((slot) => {
    const status = statuses.get(slot.index);
    return status === undefined || status === STATUS_UNCHANGED;
  }).length;
}

/**
 * The bar with the continue button. The pending count only decides whether the note is shown and
 * never blocks the button; only busy does that, by turning the action into null.
 */
function ContinueArea({
  state,
  busy,
  pending,
}: {
  state: AmRenderPageState;
  busy: boolean;
  pending: number;
}) {
  return (
    <div className="am-continue step-action-bar">
      <NeonButton
        icon={MdSkipNext}
        label="LANJUT (skip yang belum di replace)"
        action={busy ? null : () => void state.goToRender()}
      />
      {pending > 0 && (
        <p className="am-continue-note">{`${pending} slot belum di-replace dan akan di-skip.`}</p>
      )}
    </div>
  );
}
