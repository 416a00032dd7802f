import type { ApiClient } from './api-client';
import { GallerySaver } from './gallery-saver';
import { mediaUrl } from './media-address';

const FALLBACK_NAME = 'am-render';

/**
 * Saves a finished AM render that the service keeps but has not yet delivered to WhatsApp, once per
 * job and app run. The job tracker offers it every job after every refresh.
 */
class AutoGallerySaverImpl {
  /** Jobs whose save has started and not failed; a failure removes the id so the next refresh retries. */
  readonly attempted = new Set<string>();

  fileName(title: string): string {
    const name = title.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
    return `${name || FALLBACK_NAME}.mp4`;
  }

  async maybeSave(
    api: ApiClient,
    deliveryPending: boolean,
    jobId: string,
    resultSaved: boolean,
    title: string,
    type: string,
    url: string | null | undefined,
  ): Promise<void> {
    if (type !== 'am' || !deliveryPending || !resultSaved || !url) return;
    // The result address may be absolute or relative to the service; getBytes would glue even an
    // absolute one onto the base address.
    const address = mediaUrl(api, url);
    if (!address) return;
    // Test and insert before the first wait, so overlapping refreshes never start two saves.
    if (this.attempted.has(jobId)) return;
    this.attempted.add(jobId);
    try {
      if (!(await GallerySaver.requestPermission())) {
        this.attempted.delete(jobId);
        return;
      }
      const bytes = await api.getBytesAt(address);
      if (!(await GallerySaver.saveVideo(bytes, this.fileName(title)))) this.attempted.delete(jobId);
    } catch {
      this.attempted.delete(jobId);
    }
  }

  reset(): void {
    this.attempted.clear();
  }
}

export const AutoGallerySaver = new AutoGallerySaverImpl();
