import { expect, type Page } from '@playwright/test';
import type { RunningService } from '../../service/launcher';

export interface TestUser {
  username: string;
  phone: string;
  email: string;
  password: string;
}

let counter = 0;

/**
 * A user no other test in this worker has registered. Each worker runs its own service with a fresh
 * database, so the process id and a counter are enough to keep names apart.
 */
export function uniqueUser(): TestUser {
  counter += 1;
  const tag = `${process.pid % 100_000}${counter}`.slice(-10);
  return {
    username: `u_${tag}`,
    phone: `0812${tag.padStart(8, '0')}`,
    email: `u${tag}@contoh.test`,
    password: 'rahasia123',
  };
}

/** Fills the register form on the sign-in page and submits it; leaves the app at the group gate. */
export async function registerViaUi(page: Page, user: TestUser, remember = true): Promise<void> {
  await page.getByRole('tab', { name: 'Daftar', exact: true }).click();
  await page.getByLabel('Username', { exact: true }).fill(user.username);
  await page.getByLabel('Nomor WhatsApp', { exact: true }).fill(user.phone);
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  const box = page.getByRole('checkbox', { name: /Ingat saya/ });
  if ((await box.isChecked()) !== remember) await box.click();
  await page.getByRole('button', { name: 'Buat Akun & Masuk' }).click();
  await expect(page.getByText('Join 1 Grup Dulu Ya!')).toBeVisible();
}

/** Joins the group of the gate's first tile on the simulated WhatsApp page it opens. */
export async function joinFirstGroup(page: Page, user: TestUser): Promise<void> {
  const popupOpened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Join' }).first().click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  expect(new URL(popup.url()).pathname).toMatch(/^\/sim\/whatsapp\/join\//);
  await popup.getByLabel('Nomor WhatsApp').fill(user.phone);
  await popup.getByRole('button', { name: 'Gabung' }).click();
  await expect(popup.getByText(/Berhasil/)).toBeVisible();
  await popup.close();
}

/** Waits until the shell with its navigation bar is shown. */
export async function expectShell(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Anti Kompres' })).toBeVisible();
}

/**
 * From the sign-in page of a freshly opened app: registers `user` through the UI, joins a group on
 * the simulated WhatsApp page, confirms at the gate and waits for the shell.
 */
export async function registerAndEnterShell(
  page: Page,
  service: RunningService,
  user: TestUser = uniqueUser(),
): Promise<TestUser> {
  if (!page.url().startsWith(service.url)) await page.goto(service.url);
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  await registerViaUi(page, user);
  await joinFirstGroup(page, user);
  await page.getByRole('button', { name: 'Saya sudah masuk' }).click();
  await expectShell(page);
  return user;
}
