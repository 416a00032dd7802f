import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../device-types';
import { type Load, loadClipboard } from './plugins';

/** Android's clipboard through `@capacitor/clipboard`; the web twin is web/clipboard.ts. */
export function nativeClipboard(
  load: Load<Pick<ClipboardPlugin, 'read' | 'write'>> = loadClipboard,
): Clipboard {
  return {
    async copy(text) {
      await (await load()).write({ string: text });
    },
    async read() {
      try {
        const { value, type } = await (await load()).read();
        // Only text is offered back; an image on the clipboard is no link.
        return typeof value === 'string' && (type === undefined || type.startsWith('text/')) ? value : null;
      } catch {
        return null;
      }
    },
  };
}
