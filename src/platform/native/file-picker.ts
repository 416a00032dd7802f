import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../device-types';
import { type Load, loadFilePicker } from './plugins';

/** The picker's words when the user backs out; anything else is a real failure. */
const DISMISSED = /cancel/i;

/**
 * Android's system picker through `@capawesome/capacitor-file-picker`. It returns the file's
 * `content://` address, name and size without reading the file: the upload streams it natively.
 */
export function nativeFilePicker(
  load: Load<Pick<FilePickerPlugin, 'pickFiles'>> = loadFilePicker,
): FilePicker {
  return {
    async pick({ accept } = {}): Promise<PickedFile | null> {
      const types = accept
        ?.split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
      let files: Awaited<ReturnType<FilePickerPlugin['pickFiles']>>['files'];
      try {
        ({ files } = await (await load()).pickFiles({
          limit: 1,
          readData: false,
          ...(types?.length ? { types } : {}),
        }));
      } catch (error) {
        if (error instanceof Error && DISMISSED.test(error.message)) return null;
        throw error;
      }
      const file = files[0];
      if (!file?.path) return null;
      return { name: file.name, path: file.path, size: file.size };
    },
    // Nothing is held for a picked file on Android: no object URL, no copy.
    release() {},
  };
}
