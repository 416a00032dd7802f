/**
 * The Capacitor plugins of the Android shell, each fetched on first use: the browser build never
 * loads their code, and tests hand the native modules doubles of the same shapes instead.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { MediaPlugin } from '@capacitor-community/media';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { CapacitorShareTargetPlugin } from '@capgo/capacitor-share-target';

/**
 * A function rather than the plugin itself, so code such as `itemOfShare` or `nativeUploads` can
 * take one as a parameter and fetch nothing until it calls it.
 */
export type Load<T> = () => Promise<T>;

/** Fetches once; later calls share the first import. */
function once<T>(load: Load<T>): Load<T> {
  // Lives in the closure of one `once` call, so each loader below has its own slot.
  let loading: Promise<T> | null = null;
  return () => {
    // The promise is stored, not its result, and in the same synchronous step: two callers that
    // arrive before the import ends get the same promise. A rejected promise is kept as well, so
    // later calls see the same rejection.
    loading ??= load();
    return loading;
  };
}

/**
 * `import()` must stay inside the arrow function; at the top level, evaluating this module would
 * fetch the package.
 */
export const loadApp: Load<AppPlugin> = once(async () => (await import('@capacitor/app')).App);
export const loadAppLauncher: Load<AppLauncherPlugin> = once(
  async () => (await import('@capacitor/app-launcher')).AppLauncher,
);
export const loadClipboard: Load<ClipboardPlugin> = once(
  async () => (await import('@capacitor/clipboard')).Clipboard,
);
export const loadFileTransfer: Load<FileTransferPlugin> = once(
  async () => (await import('@capacitor/file-transfer')).FileTransfer,
);
/**
 * The default for both share-in's `stat` and the upload source's `readFile`.
 */
export const loadFilesystem: Load<FilesystemPlugin> = once(
  async () => (await import('@capacitor/filesystem')).Filesystem,
);
export const loadKeyboard: Load<KeyboardPlugin> = once(
  async () => (await import('@capacitor/keyboard')).Keyboard,
);
export const loadMedia: Load<MediaPlugin> = once(
  async () => (await import('@capacitor-community/media')).Media,
);
export const loadFilePicker: Load<FilePickerPlugin> = once(
  async () => (await import('@capawesome/capacitor-file-picker')).FilePicker,
);
export const loadShareTarget: Load<CapacitorShareTargetPlugin> = once(
  async () => (await import('@capgo/capacitor-share-target')).CapacitorShareTarget,
);
