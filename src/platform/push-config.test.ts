/*
 * Checks how build settings switch push on or off, for the web and for Android, and which hosts a
 * page may then connect to. The settings are passed in as plain objects, so no test depends on the
 * real build environment.
 */
import { describe, expect, it } from 'vitest';
import { loadNativePushMessaging } from './native/push-loader';
import { androidPushConfigured, connectSources, firebaseWebConfig } from './push-config';
import { loadWebPushMessaging } from './web/push-loader';

/**
 * Exactly the values the web config requires; the auth domain and storage bucket are optional.
 */
const FULL = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'tarn',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
};

describe('push settings', () => {
  it('a full web config is read, trimmed, with its optional values', () => {
    expect(
      firebaseWebConfig({
        ...FULL,
        VITE_FIREBASE_API_KEY: ' key ',
        VITE_FIREBASE_AUTH_DOMAIN: 'tarn.web.app',
      }),
    ).toEqual({
      apiKey: 'key',
      projectId: 'tarn',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
      vapidKey: 'vapid',
      authDomain: 'tarn.web.app',
      storageBucket: undefined,
    });
  });

  it.each(Object.keys(FULL))('without %s web push stays off', async (name) => {
    // Blank rather than absent: '  ' trims to an empty string, which is read as not set, and one
    // unset value makes the whole config null.
    const env = { ...FULL, [name]: '  ' };
    expect(firebaseWebConfig(env)).toBeNull();
    await expect(loadWebPushMessaging(env)).resolves.toBeNull();
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('VITE_FIREBASE_ANDROID=%s → Android registers: %s', async (value, on) => {
    const env = { VITE_FIREBASE_ANDROID: value };
    expect(androidPushConfigured(env)).toBe(on);
    // The loader is called only for the off cases; with '1' it would go on to import the native
    // messaging code, which is not mocked here.
    if (!on) await expect(loadNativePushMessaging(env)).resolves.toBeNull();
  });
});

describe('connectSources', () => {
  it.each([
    [false, "'self' https://svc.test"],
    [
      true,
      "'self' https://svc.test https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com https://fcm.googleapis.com",
    ],
  ])('web push configured: %s', (webPush, expected) => {
    expect(connectSources("'self' https://svc.test", webPush)).toBe(expected);
  });
});
