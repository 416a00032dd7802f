import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { type RunningService, startService } from '../service/launcher';
import { expectNoAxeViolations } from './support/axe';
import { expect, shot, test } from './support/fixtures';
import { registerAndEnterShell } from './support/flows';
import { settled } from './support/settled';

/** A Firebase web app of this test's own: push is on in this build, and no request leaves the machine. */
const FIREBASE_ENV = {
  VITE_FIREBASE_API_KEY: 'AIzaSy-e2e-key',
  VITE_FIREBASE_PROJECT_ID: 'tarn-e2e',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:e2e',
  // A P-256 public key in the shape the Push API takes; the browser's push service is faked below.
  VITE_FIREBASE_VAPID_KEY:
    'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
};
const WEB_TOKEN = 'fcm-web-e2e';
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
};

/**
 * Every call to the permission prompt is recorded with whether a tap made it; the prompt stays open
 * until the test answers it. The browser's push service is faked (a headless browser has none), so
 * the Firebase SDK goes on to ask Firebase for a token, which the routes below answer.
 */
function recordPrompts() {
  const asks: boolean[] = [];
  (window as unknown as { __asks: boolean[] }).__asks = asks;
  Notification.requestPermission = () => {
    asks.push(navigator.userActivation.isActive);
    return new Promise((resolve) => {
      (window as unknown as { __answer: () => void }).__answer = () => resolve(Notification.permission);
    });
  };
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/e2e',
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: null },
    getKey: (name: string) => new Uint8Array(name === 'auth' ? 16 : 65).fill(7).buffer,
    toJSON: () => ({}),
    unsubscribe: async () => true,
  };
  let subscribed = false;
  PushManager.prototype.getSubscription = async () => (subscribed ? (subscription as never) : null);
  PushManager.prototype.subscribe = async () => {
    subscribed = true;
    return subscription as never;
  };
}

async function answerFirebase(page: Page): Promise<void> {
  const reply = (route: Route, body: unknown) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({
          status: 200,
          headers: CORS,
          contentType: 'application/json',
          body: JSON.stringify(body),
        });
  await page.route('https://firebaseinstallations.googleapis.com/**', (route) => {
    const fid = (route.request().postDataJSON() as { fid?: string } | null)?.fid ?? 'fid-e2e';
    return reply(route, {
      name: `projects/1234567890/installations/${fid}`,
      fid,
      refreshToken: 'refresh-e2e',
      authToken: { token: 'auth-e2e', expiresIn: '604800s' },
    });
  });
  await page.route('https://fcmregistrations.googleapis.com/**', (route) =>
    reply(route, { token: WEB_TOKEN }),
  );
}

test.describe('web push in a build configured for it', () => {
  test.describe.configure({ timeout: 180_000 });

  let dist: string;
  let own: RunningService;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-push-'));
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      env: { ...process.env, ...FIREBASE_ENV },
      stdio: 'inherit',
    });
    own = await startService({ TARN_STATIC_DIR: dist });
  });

  test.afterAll(async () => {
    await own?.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('asks for notifications only from the account switch, and a grant registers the device at once', async ({
    page,
    context,
  }) => {
    await page.addInitScript(recordPrompts);
    await answerFirebase(page);
    const asks = () => page.evaluate(() => (window as unknown as { __asks: boolean[] }).__asks);

    await registerAndEnterShell(page, own);
    await page.getByRole('tab', { name: 'Account' }).click();
    const toggle = page.getByRole('switch', { name: /Notifikasi di perangkat ini/ });
    await expect(toggle).toBeVisible();
    await expect(toggle).not.toBeChecked();
    // Starting, signing in and opening the page asked nothing.
    expect(await asks()).toEqual([]);
    // The page's entrance and the pager's slide end first, so axe reads the buttons' final colours.
    await settled(page);
    await shot(page, 'account-push-switch');
    await expectNoAxeViolations(page, 'account with the device notifications switch');

    const registered = page.waitForRequest(
      (request) =>
        new URL(request.url()).pathname === '/api/notifications/token' &&
        request.postDataJSON()?.token === WEB_TOKEN,
    );
    await toggle.click();
    await expect.poll(asks).toEqual([true]);
    await context.grantPermissions(['notifications'], { origin: own.url });
    await page.evaluate(() => (window as unknown as { __answer: () => void }).__answer());
    await registered;
    await expect(toggle).toBeChecked();
    await expect(page.getByText('Pesan akun tampil sebagai notifikasi.')).toBeVisible();
    expect(await asks()).toEqual([true]);
    await shot(page, 'account-push-granted');
  });
});
