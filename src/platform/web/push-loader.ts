import { type Env, firebaseWebConfig } from '../push-config';
import type { PushMessaging } from '../push-messaging';

/** The browser's messaging, fetched only when the build names a Firebase web app. */
export async function loadWebPushMessaging(env: Env = import.meta.env): Promise<PushMessaging | null> {
  const config = firebaseWebConfig(env);
  if (!config) return null;
  const { createWebPushMessaging } = await import('./push-messaging');
  return createWebPushMessaging(config);
}
