import type { Device } from '../device-types';
import { loadNativePushMessaging } from '../push-messaging';
import { webDevice } from '../web/web-device';
import { nativeSessionFiles } from './session-files';
import { nativeUploadSource } from './upload-source';

/**
 * The Android shell's device. The web view can already do most things the browser does; the session
 * token and uploads of device paths take the native road. The remaining slots move to their plugins
 * with the Android work: clipboard (`@capacitor/clipboard`), picker (`@capawesome/capacitor-file-picker`),
 * gallery album (`@capacitor-community/media`), links (`@capacitor/app-launcher`), keyboard
 * (`@capacitor/keyboard`), each behind the same interface in `device-types.ts`.
 */
export function nativeDevice(): Device {
  return {
    ...webDevice(),
    platform: 'android',
    uploads: nativeUploadSource,
    sessionFiles: nativeSessionFiles(),
    push: () => loadNativePushMessaging(),
  };
}
