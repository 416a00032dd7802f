/*
 * Shows one slot in a sheet, with a large preview and the buttons to replace or delete its media.
 * The slot prop doubles as the open flag: null means closed, and the parent owns it. Both action
 * buttons close the sheet before their work starts, through one shared wrapper.
 */
import { MdClose, MdDelete, MdSwapHoriz } from 'react-icons/md';
import { IconButton } from '../../../components/icon-button';
import { Sheet } from '../../../components/sheet';
import type { MediaClient } from '../../../components/use-media-source';
import type { AmSlot, LocalReplacement } from '../../../models/am';
import { slotPreviewKind } from '../am-format';
import { OutlineButton } from '../am-widgets';
import type { AmRenderPageState } from '../amrender-state';
import { MediaPreview } from '../preview/media-preview';
import './slot-sheet.css';

/** "Ganti media": the slot's media large, with Replace and Hapus. */
export function SlotSheet({
  state,
  api,
  slot,
  replacement,
}: {
  state: AmRenderPageState;
  api: MediaClient;
  /**
   * Null closes the sheet and also leaves its content unrendered.
   */
  slot: AmSlot | null;
  /** What this phone put into the slot, whose kind decides the preview. */
  replacement: LocalReplacement | undefined;
}) {
  const close = () => state.closeMediaSheet();
  // Builds a click handler around an action that needs a slot. The handler keeps the slot from the
  // render that created it, so run still gets the right one even if closing sets the prop to null.
  const then = (run: (s: AmSlot) => Promise<void>) => () => {
    if (!slot) return;
    // Closing comes first and the promise is not awaited, so the sheet does not stay open over
    // whatever run shows or for as long as it takes.
    close();
    void run(slot);
  };
  // Sheet stays mounted with open set to false when there is no slot, and the null check on its
  // children keeps slot.name and slot.previewUrl from being read then.
  return (
    <Sheet open={slot !== null} onClose={close} label="Ganti media" className="am-sheet">
      {slot && (
        <div className="am-sheet-content">
          <div className="am-sheet-header">
            <MdSwapHoriz className="am-accent-icon" size={22} aria-hidden="true" />
            <h2 className="am-sheet-title">Ganti media</h2>
            <IconButton
              className="am-icon-button"
              label="Tutup"
              icon={<MdClose size={22} aria-hidden="true" />}
              onClick={close}
            />
          </div>
          <p className="am-sheet-slot">{slot.name}</p>
          <div className="am-sheet-preview">
            <MediaPreview
              api={api}
              url={slot.previewUrl}
              {...slotPreviewKind(slot, replacement)}
              emptyText="Pratinjau belum tersedia"
            />
          </div>
          <div className="am-button-row">
            <OutlineButton icon={MdSwapHoriz} label="Replace" action={then((s) => state.replaceMedia(s))} />
            <OutlineButton icon={MdDelete} label="Hapus" action={then((s) => state.deleteMedia(s))} />
          </div>
          <p className="am-note">
            Foto dan video bisa saling menggantikan. Hapus menyembunyikan layer agar tidak ikut render.
          </p>
        </div>
      )}
    </Sheet>
  );
}
