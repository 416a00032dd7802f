import type { TrackedJob } from '../../models/tracked-job';

/** A card's height before any is measured, plus the gap below it: the common rows, then the optional ones. */
export const CARD_BASE_PX = 206;
const CARD_LINE_PX = 26;
const CARD_ERROR_PX = 22;

/** Which optional rows a card shows. Cards of one shape have one height, but for a wrapped line. */
function shapeOf(job: TrackedJob): number {
  return (job.frameText ? 1 : 0) | (job.createdAt ? 2 : 0) | (job.error ? 4 : 0);
}

function guess(job: TrackedJob): number {
  let height = CARD_BASE_PX;
  if (job.frameText) height += CARD_LINE_PX;
  if (!job.createdAt) height -= CARD_LINE_PX;
  if (job.error) height += CARD_ERROR_PX;
  return height;
}

/**
 * The feed's estimates of cards it has not measured yet. Once one card of a shape has been
 * measured, the others of that shape are estimated at its height: when they mount, their own
 * measure then matches, so the list neither renders again for them nor moves its scrollbar.
 */
export class CardHeights {
  private readonly measured = new Map<number, number>();

  estimate(job: TrackedJob | undefined): number {
    if (!job) return CARD_BASE_PX;
    return this.measured.get(shapeOf(job)) ?? guess(job);
  }

  /**
   * Learns a card's height; true when it is the first of its shape, whose estimate then changed
   * from a guess. Later heights of a shape (a wrapped line) only refine it, so a list whose cards
   * differ by a pixel is not laid out again for each of them.
   */
  record(job: TrackedJob | undefined, height: number): boolean {
    if (!job || height <= 0) return false;
    const shape = shapeOf(job);
    const first = !this.measured.has(shape);
    this.measured.set(shape, height);
    return first;
  }
}
