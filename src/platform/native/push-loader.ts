import { androidPushConfigured, type Env } from '../push-config';
import type { PushMessaging } from '../push-messaging';

/** The Android shell's messaging, fetched only when the build turns FCM on. */
export async function loadNativePushMessaging(env: Env = import.meta.env): Promise<PushMessaging | null> {
  if (!androidPushConfigured(env)) return null;
  const { createNativePushMessaging } = await import('./push-messaging');
  return createNativePushMessaging();
}
