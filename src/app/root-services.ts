import type { Device } from '../platform/device-types';
import { ApiClient } from '../services/api-client';
import { AuthService } from '../services/auth-service';
import { defaultBaseUrl } from '../services/config';
import { GallerySaver } from '../services/gallery-saver';

/**
 * The service client and the account calls, wired to this device. They come in a chunk of their
 * own: the sign-in page's first frame needs none of them, only its submit does.
 */
export function rootServices(device: Device): { api: ApiClient; auth: AuthService } {
  GallerySaver.instance.use(device.gallery);
  const api = new ApiClient({
    baseUrl: defaultBaseUrl(),
    uploads: device.uploads,
    uploadTransport: device.uploadTransport,
  });
  return { api, auth: new AuthService(api) };
}
