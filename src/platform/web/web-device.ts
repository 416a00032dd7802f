import { noBackButton } from '../absent-facilities';
import type { Device } from '../device-types';
import { copyText, readText } from './clipboard';
import { pickFile, releasePickedFile } from './file-picker';
import { webUploadSource } from './file-source';
import { requestPermission, saveVideo } from './gallery';
import { keyboard } from './keyboard';
import { openExternal } from './link-opener';
import { webMediaProbe } from './media-probe';
import { MediaWorker } from './media-worker';
import { browserNetwork } from './network';
import { webPageVisibility } from './page-visibility';
import { loadWebPushMessaging } from './push-loader';
import { webSavedJobs } from './saved-jobs';
import { webSessionFiles } from './session-files';
import { webShareSource } from './share-in';
import { webTempFiles } from './temp-files';
import { openWebVideo } from './video-player';
import { xhrUploadTransport } from './xhr-upload';

/** The browser's device: every facility through the platform's own web APIs. */
export function webDevice(): Device {
  return {
    platform: 'web',
    clipboard: { copy: copyText, read: readText },
    files: { pick: pickFile, release: releasePickedFile },
    uploads: webUploadSource,
    mediaProbe: webMediaProbe,
    gallery: { requestPermission, saveVideo },
    links: { open: openExternal },
    keyboard,
    sessionFiles: webSessionFiles(),
    sessionOnlyFiles: webSessionFiles('sessionStorage'),
    push: () => loadWebPushMessaging(),
    network: browserNetwork,
    shareIn: webShareSource,
    openVideo: openWebVideo,
    tempFiles: webTempFiles,
    mediaAuth: MediaWorker.instance,
    uploadTransport: xhrUploadTransport,
    visibility: webPageVisibility,
    savedJobs: webSavedJobs,
    backButton: noBackButton,
  };
}
