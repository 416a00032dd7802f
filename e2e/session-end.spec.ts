/*
 * Ends sessions by sign-out and by browser restart, and checks what stays on the device. Both
 * groups of tests register a fresh user, read the token from web storage, have the service worker
 * use it, then plant extra traces. A media request answered 404 before the end shows that the
 * worker was adding the token, which gives the later 401 its meaning. Where the session must be
 * gone, storage is polled until neither the token nor the planted traces remain; a restart with
 * "Ingat saya" must instead keep the user in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROME_ARGS, findChrome } from '../scripts/find-chrome.mjs';
import { mediaStatus, placesHolding, storedState } from './support/browser-storage';
import { expect, shot, test } from './support/fixtures';
import { expectShell, joinFirstGroup, registerViaUi, uniqueUser } from './support/flows';
import { tellWorkerToken, workerControls } from './support/service-worker';

const SESSION_KEY = '/app-support/.tarn_user_session';
const WORKER_STATE_CACHE = 'tarn-worker-state';
const PREVIEW_CACHE = 'tarn-temp';
const SAVED_JOBS_KEY = 'tarn.autoSavedJobs';

/**
 * Reads the key only from the storage that the choice implies, so a token kept in the other one
 * comes back as null and fails here.
 */
async function tokenIn(page: Page, remember: boolean): Promise<string> {
  const token = await page.evaluate(
    ({ key, remember }) => (remember ? localStorage : sessionStorage).getItem(key),
    { key: SESSION_KEY, remember },
  );
  expect(token).toBeTruthy();
  return token as string;
}

/**
 * What a session leaves on the device beyond its token: a preview of the user's media, a saved
 * render id, and the worker's copy of the token as an earlier version of the app kept it.
 */
async function leaveTraces(page: Page, token: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so they travel as
  // its argument.
  await page.evaluate(
    async ({ token, workerState, previews, savedJobs }) => {
      await (await caches.open(workerState)).put(
        '/__tarn/media-auth',
        new Response(JSON.stringify({ token, baseUrl: location.origin })),
      );
      await (await caches.open(previews)).put(
        '/__tarn-temp/tarn-tmp/am_preview_s1.mp4',
        new Response('clip'),
      );
      localStorage.setItem(savedJobs, JSON.stringify(['render_1']));
    },
    { token, workerState: WORKER_STATE_CACHE, previews: PREVIEW_CACHE, savedJobs: SAVED_JOBS_KEY },
  );
}

/** Waits until nothing of the session is left in the page's storage. */
async function expectNothingLeft(page: Page, token: string): Promise<void> {
  // Polled because the sign-in screen can appear while the clean-up is still running.
  await expect
    .poll(async () => {
      const state = await storedState(page);
      return {
        holdingToken: placesHolding(state, token),
        caches: Object.keys(state.caches).filter((name) =>
          [WORKER_STATE_CACHE, PREVIEW_CACHE].includes(name),
        ),
        savedJobs: state.localStorage[SAVED_JOBS_KEY] ?? null,
        pushSubscriptions: state.pushSubscriptions,
      };
    })
    .toEqual({ holdingToken: [], caches: [], savedJobs: null, pushSubscriptions: 0 });
}

test.describe('signing out', () => {
  for (const { road, remember } of [
    { road: '"Keluar Akun" on the account page', remember: true },
    { road: '"Keluar / ganti akun" at the gate', remember: false },
  ]) {
    test(`${road} leaves no token, preview, saved id or push registration behind`, async ({ app }) => {
      const user = uniqueUser();
      await registerViaUi(app, user, remember);
      // The account page lies behind the gate, so this road joins the group first; the other signs
      // out from the gate itself.
      if (remember) {
        await joinFirstGroup(app, user);
        await app.getByRole('button', { name: 'Saya sudah masuk' }).click();
        await expectShell(app);
      }
      const token = await tokenIn(app, remember);
      // Kept in one place only: local storage with "Ingat saya", session storage without.
      expect(placesHolding(await storedState(app), token)).toEqual([
        `${remember ? 'localStorage' : 'sessionStorage'}: ${SESSION_KEY}`,
      ]);
      // Media requests pass through the worker only once it controls the page, so this comes
      // before the first media check.
      await workerControls(app);
      expect(await tellWorkerToken(app, token, app.url())).toBe(true);
      expect(await mediaStatus(app, '/api/files/tidak-ada-1')).toBe(404);
      // Planted only after the check for a single storage place, because the planted worker state
      // holds the token as well and would count as a second.
      await leaveTraces(app, token);

      if (remember) {
        await app.getByRole('tab', { name: 'Account', exact: true }).click();
        await app.getByRole('button', { name: 'Keluar Akun' }).click();
        await app
          .getByRole('dialog', { name: 'Keluar akun?' })
          .getByRole('button', { name: 'Keluar', exact: true })
          .click();
      } else {
        await app.getByRole('button', { name: 'Keluar / ganti akun' }).click();
      }
      await expect(app.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
      await expectNothingLeft(app, token);
      // The worker forgot the token too: the user's media are refused.
      expect(await mediaStatus(app, '/api/files/tidak-ada-2')).toBe(401);
      await shot(app, `signed-out-${remember ? 'account' : 'gate'}`);
    });
  }
});

test.describe('a browser restart', () => {
  let profile: string;
  let context: BrowserContext | null = null;
  // Every launch within a test opens the same profile folder, so what the browser wrote to disk in
  // the first run is there in the second.
  const launch = async () => {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChrome() as string,
      args: CHROME_ARGS,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      locale: 'id-ID',
    });
    return context.pages()[0] ?? (await context.newPage());
  };

  test.beforeEach(() => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-profile-'));
  });
  test.afterEach(async () => {
    // The browser has to be closed before its profile folder is removed, as it keeps files open
    // there. The context is null when no launch succeeded.
    await context?.close();
    context = null;
    fs.rmSync(profile, { recursive: true, force: true });
  });

  for (const remember of [false, true]) {
    test(`with "Ingat saya" ${remember ? 'on keeps the user in' : 'off leaves no token anywhere, refuses the media and shows sign-in'}`, async ({
      service,
    }) => {
      let page = await launch();
      await page.goto(service.url);
      const user = uniqueUser();
      await registerViaUi(page, user, remember);
      await joinFirstGroup(page, user);
      await page.getByRole('button', { name: 'Saya sudah masuk' }).click();
      await expectShell(page);
      const token = await tokenIn(page, remember);
      await workerControls(page);
      expect(await tellWorkerToken(page, token, service.url)).toBe(true);
      expect(await mediaStatus(page, '/api/files/tidak-ada-1')).toBe(404);
      await leaveTraces(page, token);

      // Closing ends the browser process, and session storage with it; the profile must also be
      // free before it can be launched again.
      await context?.close();
      page = await launch();
      await page.goto(service.url);
      if (remember) {
        await expectShell(page);
        // Still only where "Ingat saya" keeps it; what an earlier worker stored is gone.
        await expect
          .poll(async () => placesHolding(await storedState(page), token))
          .toEqual([`localStorage: ${SESSION_KEY}`]);
      } else {
        await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
        await expectNothingLeft(page, token);
        // A second file name, so that an answer already held for the first cannot stand in for a
        // new request.
        expect(await mediaStatus(page, '/api/files/tidak-ada-2')).toBe(401);
      }
      await shot(page, `restarted-remember-${remember ? 'on' : 'off'}`);
    });
  }
});
