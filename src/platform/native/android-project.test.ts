import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

// The Android project the Capacitor CLI generated, as committed: what the APK will declare.
const ANDROID = path.resolve('android');
const read = (file: string) => fs.readFileSync(path.join(ANDROID, file), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
const MAIN = 'app/src/main';

/** The intent filters of the main activity, each as its actions, categories and MIME types. */
function intentFilters(xml: string) {
  return [...xml.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => ({
    actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
    categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
    types: [...body.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]),
  }));
}

describe('the generated Android project', () => {
  it('carries the app id, the name and minSdk 24', () => {
    expect(config.appId).toBe('com.tarnlabs.tarn');
    expect(config.appName).toBe('TARN — HD + AM Render');
    expect(read('app/build.gradle')).toMatch(/applicationId "com\.tarnlabs\.tarn"/);
    expect(read(`${MAIN}/res/values/strings.xml`)).toContain(
      '<string name="app_name">TARN — HD + AM Render</string>',
    );
    expect(read('variables.gradle')).toMatch(/minSdkVersion = 24\b/);
  });

  it.each([
    ['android.permission.INTERNET', null],
    ['android.permission.POST_NOTIFICATIONS', null],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
  ])('declares %s', (permission, maxSdk) => {
    const line = manifest.match(new RegExp(`<uses-permission android:name="${permission}"[^>]*>`))?.[0];
    expect(line).toBeDefined();
    if (maxSdk) expect(line).toContain(`android:maxSdkVersion="${maxSdk}"`);
  });

  it('asks for no broad storage or media reading: the picker and the album need none', () => {
    expect(manifest).not.toMatch(/READ_EXTERNAL_STORAGE|READ_MEDIA_|MANAGE_EXTERNAL_STORAGE/);
  });

  it('may see WhatsApp, so group links open in it on Android 11 and later', () => {
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    expect(queries).toContain('<package android:name="com.whatsapp" />');
    expect(queries).toMatch(/android:scheme="https" android:host="chat\.whatsapp\.com"/);
  });

  it('receives shared photos, videos and texts, and still launches', () => {
    const filters = intentFilters(manifest);
    expect(filters).toContainEqual({
      actions: ['android.intent.action.MAIN'],
      categories: ['android.intent.category.LAUNCHER'],
      types: [],
    });
    const send = filters.filter((f) => f.actions.includes('android.intent.action.SEND'));
    expect(send.every((f) => f.categories.includes('android.intent.category.DEFAULT'))).toBe(true);
    expect(send.flatMap((f) => f.types).sort()).toEqual(['image/*', 'text/plain', 'video/*']);
    // One activity, reused: a share while the app runs reaches the same page state.
    expect(manifest).toContain('android:launchMode="singleTask"');
  });

  it('stays portrait like the web manifest, on the one activity the app has', () => {
    const activities = [...manifest.matchAll(/<activity\b([^>]*)>/g)].map(([, attributes]) => attributes);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toContain('android:screenOrientation="portrait"');
    const webManifest = JSON.parse(fs.readFileSync(path.resolve('public/manifest.webmanifest'), 'utf8'));
    expect(webManifest.orientation).toBe('portrait');
  });

  it('has the dark splash and launcher icons drawn from the logo at every density', () => {
    expect(read(`${MAIN}/res/values/ic_launcher_background.xml`)).toContain('#060B1A');
    expect(read(`${MAIN}/res/values/styles.xml`)).toMatch(
      /windowSplashScreenBackground">@color\/ic_launcher_background/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [`mipmap-${density}/ic_launcher.png`, `drawable-port-${density}/splash.png`]) {
        const png = fs.readFileSync(path.join(ANDROID, MAIN, 'res', file));
        expect(png.subarray(1, 4).toString(), file).toBe('PNG');
      }
    }
  });

  it('lists every native plugin the app uses in its Gradle settings', () => {
    const settings = read('capacitor.settings.gradle');
    for (const plugin of [
      'aparajita-capacitor-secure-storage',
      'capacitor-community-media',
      'capacitor-app',
      'capacitor-app-launcher',
      'capacitor-clipboard',
      'capacitor-file-transfer',
      'capacitor-filesystem',
      'capacitor-keyboard',
      'capacitor-push-notifications',
      'capawesome-capacitor-file-picker',
      'capgo-capacitor-share-target',
    ]) {
      expect(settings).toContain(`':${plugin}'`);
    }
  });
});
