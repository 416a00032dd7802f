import { noBackButton } from '../absent-facilities';
import type { Device } from '../device-types';
import { TransportFailed } from '../upload-transport';
import { copyText, readText } from './clipboard';
import { pickFile, releasePickedFile } from './file-picker';
import { webUploadSource } from './file-source';
import { keyboard } from './keyboard';
import { openExternal } from './link-opener';
import { MediaWorker } from './media-worker';
import { browserNetwork } from './network';
import { webPageVisibility } from './page-visibility';
import { loadWebPushMessaging } from './push-loader';
import { webSavedJobs } from './saved-jobs';
import { webSessionFiles } from './session-files';
import { webShareSource } from './share-in';
import { webTempFiles } from './temp-files';
import { openWebVideo } from './video-player';

// What only the signed-in pages use comes with its first use, so the sign-in page's download
// leaves it out. A picker or a clipboard read must run within the tap that asked, so they stay here.
const gallery = () => import('./gallery');
const mediaProbe = () => import('./media-probe');
const xhrUpload = () =>
  import('./xhr-upload').catch((error: unknown) => {
    // Offline before the worker kept the file: to the user, the service could not be reached.
    throw new TransportFailed(String(error));
  });

/** The browser's device: every facility through the platform's own web APIs. */
export function webDevice(): Device {
  return {
    platform: 'web',
    clipboard: { copy: copyText, read: readText },
    files: { pick: pickFile, release: releasePickedFile },
    uploads: webUploadSource,
    mediaProbe: {
      opens: async (path, container) => (await mediaProbe()).webMediaProbe.opens(path, container),
    },
    gallery: {
      requestPermission: async () => (await gallery()).requestPermission(),
      saveVideo: async (bytes, fileName) => (await gallery()).saveVideo(bytes, fileName),
    },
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
    uploadTransport: { send: async (request) => (await xhrUpload()).xhrUploadTransport.send(request) },
    visibility: webPageVisibility,
    savedJobs: webSavedJobs,
    backButton: noBackButton,
  };
}
