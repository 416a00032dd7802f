import { showFullScreenPage } from '../../../components/full-screen-page';
import { TrimPage } from './trim-page';

/** The window the user confirmed on the trim page. */
export interface ConfirmedTrim {
  startMs: number;
  lengthMs: number;
}

/**
 * Pushes "Potong Media" for a picked video and resolves when it closes: with the confirmed window,
 * or null when the user went back without confirming.
 */
export function trimVideoOnPage(
  file: { path: string },
  slotDurationMs: number,
): Promise<ConfirmedTrim | null> {
  let confirmed: ConfirmedTrim | null = null;
  return showFullScreenPage((close) => (
    <TrimPage
      path={file.path}
      slotDurationMs={slotDurationMs}
      onConfirm={(startMs, lengthMs) => {
        confirmed = { startMs, lengthMs };
      }}
      onClose={close}
    />
  )).then(() => confirmed);
}
