/**
 * Push settings, read from the build's environment (VITE_FIREBASE_*). Nothing here is a secret of
 * the app's own, but no project's keys are committed either: a build without them has push off.
 */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The web push certificate's public key of the Firebase project. */
  readonly vapidKey: string;
}

/** The build's settings (`import.meta.env`). */
export type Env = Record<string, unknown>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The web config when every required value and the VAPID key are set; null otherwise. */
export function firebaseWebConfig(env: Env): FirebaseWebConfig | null {
  const apiKey = setting(env, 'VITE_FIREBASE_API_KEY');
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID');
  const messagingSenderId = setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const appId = setting(env, 'VITE_FIREBASE_APP_ID');
  const vapidKey = setting(env, 'VITE_FIREBASE_VAPID_KEY');
  if (!apiKey || !projectId || !messagingSenderId || !appId || !vapidKey) return null;
  return {
    apiKey,
    projectId,
    messagingSenderId,
    appId,
    vapidKey,
    authDomain: setting(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: setting(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
  };
}

/**
 * The Android build registers with FCM only when told its project file (google-services.json) is
 * in place; without it the plugin's registration would fail natively.
 */
export function androidPushConfigured(env: Env): boolean {
  return setting(env, 'VITE_FIREBASE_ANDROID') === '1';
}

/** The hosts Firebase's Messaging SDK talks to while registering for web push (installations, tokens). */
export const FIREBASE_PUSH_HOSTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
] as const;

/** A page's connect-src sources: `base`, and Firebase's hosts only when web push is configured. */
export function connectSources(base: string, webPush: boolean): string {
  return webPush ? [base, ...FIREBASE_PUSH_HOSTS].join(' ') : base;
}
