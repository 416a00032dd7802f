import { Capacitor } from '@capacitor/core';
import type { Device } from '../device-types';
import { serveLocalFilesVia } from '../video-player';
import { browserNetwork } from '../web/network';
import { webDevice } from '../web/web-device';
import { followAppLinks } from './app-links';
import { nativeVisibility } from './app-visibility';
import { nativeBackButton } from './back-button';
import { nativeClipboard } from './clipboard';
import { nativeFilePicker } from './file-picker';
import { nativeUploadTransport } from './file-transfer';
import { nativeGallery } from './gallery';
import { nativeKeyboard } from './keyboard';
import { hideLaunchSplashWhenPainted } from './launch-splash';
import { nativeLinkOpener } from './link-opener';
import { loadNativePushMessaging } from './push-loader';
import { nativeSessionFiles } from './session-files';
import { nativeShareSource } from './share-in';
import { nativeUploadSource } from './upload-source';

/**
 * The Android shell's device: every facility through its Capacitor plugin, each behind the same
 * interface as its web twin in `web/`. The network state is the web view's own, and so are the
 * video players, the temporary files and the media worker (from `webDevice()`): the web view's
 * `<video>` plays the addresses Capacitor serves, and the temporary files stay in its Cache Storage;
 * a cache on the device's disk would need @capacitor/filesystem. Built once per run, it also takes
 * down the launch splash once the page has painted and follows links to the service into the app.
 */
export function nativeDevice(): Device {
  // The web view cannot open content:// or file paths itself; Capacitor serves them to it.
  serveLocalFilesVia((path) => Capacitor.convertFileSrc(path));
  hideLaunchSplashWhenPainted();
  followAppLinks();
  return {
    ...webDevice(),
    platform: 'android',
    clipboard: nativeClipboard(),
    files: nativeFilePicker(),
    uploads: nativeUploadSource,
    uploadTransport: nativeUploadTransport(),
    gallery: nativeGallery(),
    links: nativeLinkOpener(),
    keyboard: nativeKeyboard(),
    sessionFiles: nativeSessionFiles(),
    push: () => loadNativePushMessaging(),
    network: browserNetwork,
    shareIn: nativeShareSource(),
    visibility: nativeVisibility(),
    backButton: nativeBackButton(),
  };
}
