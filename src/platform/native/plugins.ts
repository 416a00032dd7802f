/**
 * The Capacitor plugins of the Android shell, each fetched on first use: the browser build never
 * loads their code, and tests hand the native modules doubles of the same shapes instead.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { MediaPlugin } from '@capacitor-community/media';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { CapacitorShareTargetPlugin } from '@capgo/capacitor-share-target';

export type Load<T> = () => Promise<T>;

/**
 * The plugin as a value a promise can carry. Capacitor's plugin proxy answers every property name
 * with a method, `then` too, so a promise resolving to the bare proxy takes it for a promise and
 * waits for a `then()` call on the plugin, which never settles.
 */
function notThenable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, property, receiver) =>
      property === 'then' ? undefined : Reflect.get(target, property, receiver),
  });
}

/**
 * Fetches the plugin's module once and picks the plugin from it; later calls share the first
 * import. The plugin is made safe to await before any promise holds it.
 */
export function pluginLoader<M, T extends object>(load: () => Promise<M>, pick: (module: M) => T): Load<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().then((module) => notThenable(pick(module)));
    return loading;
  };
}

export const loadApp: Load<AppPlugin> = pluginLoader(
  () => import('@capacitor/app'),
  (m) => m.App,
);
export const loadAppLauncher: Load<AppLauncherPlugin> = pluginLoader(
  () => import('@capacitor/app-launcher'),
  (m) => m.AppLauncher,
);
export const loadClipboard: Load<ClipboardPlugin> = pluginLoader(
  () => import('@capacitor/clipboard'),
  (m) => m.Clipboard,
);
export const loadFileTransfer: Load<FileTransferPlugin> = pluginLoader(
  () => import('@capacitor/file-transfer'),
  (m) => m.FileTransfer,
);
export const loadFilesystem: Load<FilesystemPlugin> = pluginLoader(
  () => import('@capacitor/filesystem'),
  (m) => m.Filesystem,
);
export const loadKeyboard: Load<KeyboardPlugin> = pluginLoader(
  () => import('@capacitor/keyboard'),
  (m) => m.Keyboard,
);
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The media plugin with the `requestPermissions` every Capacitor plugin answers for the permissions
 * it declares, which its typings leave out. Its aliases: storage before Android 13, media reading
 * from 13 on.
 */
export interface MediaWithPermissions extends MediaPlugin {
  requestPermissions(): Promise<{ publicStorage?: PermissionState; publicStorage13Plus?: PermissionState }>;
}

export const loadMedia: Load<MediaWithPermissions> = pluginLoader(
  // The plugin's proxy calls any method its native side has, so the inherited one is there.
  () => import('@capacitor-community/media'),
  (module) => module.Media as MediaWithPermissions,
);
export const loadFilePicker: Load<FilePickerPlugin> = pluginLoader(
  () => import('@capawesome/capacitor-file-picker'),
  (m) => m.FilePicker,
);
export const loadSplashScreen: Load<SplashScreenPlugin> = pluginLoader(
  () => import('@capacitor/splash-screen'),
  (m) => m.SplashScreen,
);
export const loadSecureStorage: Load<SecureStoragePlugin> = pluginLoader(
  () => import('@aparajita/capacitor-secure-storage'),
  (m) => m.SecureStorage,
);
export const loadShareTarget: Load<CapacitorShareTargetPlugin> = pluginLoader(
  () => import('@capgo/capacitor-share-target'),
  (m) => m.CapacitorShareTarget,
);
