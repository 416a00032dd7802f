/*
 * Checks the committed Android project as plain text, together with the Capacitor config, the web
 * manifest, the page and the theme tokens it must agree with. Nothing is built or run: files are
 * read from disk and searched with regular expressions, so attribute order and spacing matter as
 * well as values. The main manifest is read once and shared by the tests, and `intentFilters`
 * turns its filter blocks into objects that can be compared whole. Paths resolve from the working
 * directory, so the tests must run from the folder that holds `android`, `src` and `public`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

// The Android project the Capacitor CLI generated, as committed: what the APK will declare.
const ANDROID = path.resolve('android');
const read = (file: string) => fs.readFileSync(path.join(ANDROID, file), 'utf8');
/**
 * This is read while the module loads, so a missing manifest fails the whole file instead of a
 * single test.
 */
const manifest = read('app/src/main/AndroidManifest.xml');
const MAIN = 'app/src/main';

/** The intent filters of the main activity, each as its actions, categories, MIME types and links. */
function intentFilters(xml: string) {
  return [...xml.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, attributes, body]) => ({
      actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
      categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
      types: [...body.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]),
      links: [...body.matchAll(/android:scheme="([^"]+)" android:host="([^"]+)"/g)].map(
        (m) => `${m[1]}://${m[2]}`,
      ),
      paths: [...body.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]),
      autoVerify: /android:autoVerify="([^"]+)"/.exec(attributes)?.[1] ?? null,
    }),
  );
}

describe('the generated Android project', () => {
  it('carries the app id, the name and minSdk 24', () => {
    expect(config.appId).toBe('com.tarnlabs.tarn');
    expect(config.appName).toBe('TARN — HD + AM Render');
    expect(read('app/build.gradle')).toMatch(/applicationId "com\.tarnlabs\.tarn"/);
    expect(read(`${MAIN}/res/values/strings.xml`)).toContain(
      '<string name="app_name">TARN — HD + AM Render</string>',
    );
    // The word boundary keeps a longer number such as 240 from passing as 24.
    expect(read('variables.gradle')).toMatch(/minSdkVersion = 24\b/);
  });

  // The media plugin's gallery mode asks for storage up to Android 12 and for media reading from 13 on;
  // a permission of its sets missing from the manifest makes every save fail.
  it.each([
    ['android.permission.INTERNET', null],
    ['android.permission.POST_NOTIFICATIONS', null],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
    ['android.permission.READ_MEDIA_IMAGES', null],
    ['android.permission.READ_MEDIA_VIDEO', null],
  ])('declares %s', (permission, maxSdk) => {
    // `[^>]*` stays inside the one element, so a cap on a neighbouring permission is not mistaken
    // for this one's. A missing permission gives undefined, which the next line reports.
    const line = manifest.match(new RegExp(`<uses-permission android:name="${permission}"[^>]*>`))?.[0];
    expect(line).toBeDefined();
    // API level 32 is the last before Android 13, so a permission capped there is no longer
    // requested once the media permissions take over. Entries with null must carry no cap at all,
    // since one would withdraw the permission on newer phones.
    if (maxSdk) expect(line).toContain(`android:maxSdkVersion="${maxSdk}"`);
    else expect(line).not.toContain('maxSdkVersion');
  });

  it('saves into the shared gallery, where the album outlasts an uninstall, without managing all files', () => {
    // Equality is exact here: a further option given to the Media plugin fails this test until it
    // is listed too.
    expect(config.plugins?.Media).toEqual({ androidGalleryMode: true });
    // Android 10 reaches the shared Movies folder by its path only in legacy storage.
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
    expect(manifest).not.toMatch(/MANAGE_EXTERNAL_STORAGE|READ_MEDIA_AUDIO/);
  });

  it('may see WhatsApp, so group links open in it on Android 11 and later', () => {
    // Only the `<queries>` block is searched, because the same host elsewhere in the manifest
    // would not make the other app visible. Without the block the empty string lets the
    // expectations below fail on the missing text.
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    expect(queries).toContain('<package android:name="com.whatsapp" />');
    expect(queries).toMatch(/android:scheme="https" android:host="chat\.whatsapp\.com"/);
  });

  it('receives shared photos, videos and texts, and still launches', () => {
    const filters = intentFilters(manifest);
    // The whole filter is compared, so a MIME type, link or extra category added to the launcher
    // filter fails here.
    expect(filters).toContainEqual({
      actions: ['android.intent.action.MAIN'],
      categories: ['android.intent.category.LAUNCHER'],
      types: [],
      links: [],
      paths: [],
      autoVerify: null,
    });
    const send = filters.filter((f) => f.actions.includes('android.intent.action.SEND'));
    // Android matches an implicit intent to an activity only through a filter with the DEFAULT
    // category, so a share filter without it would not be offered. `every` also holds for an empty
    // list; the type check that follows is what demands that share filters exist.
    expect(send.every((f) => f.categories.includes('android.intent.category.DEFAULT'))).toBe(true);
    // Types are pooled and sorted, so it does not matter how they are spread over the filters, but
    // a type declared twice fails.
    expect(send.flatMap((f) => f.types).sort()).toEqual(['image/*', 'text/plain', 'video/*']);
    expect(filters.filter((f) => f.actions.includes('android.intent.action.VIEW'))).toHaveLength(1);
    // One activity, reused: a share while the app runs reaches the same page state.
    expect(manifest).toContain('android:launchMode="singleTask"');
  });

  it("opens for the page's own addresses on the service host the build names, verified only when it names one", () => {
    expect(intentFilters(manifest)).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      types: [],
      // Gradle's manifest placeholders, filled in at build time.
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder syntax
      links: ['https://${tarnLinkHost}'],
      // A shared result's link (/api/…) plays in the browser, not in an app that cannot show it.
      paths: ['/', '/index.html'],
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder syntax
      autoVerify: '${tarnLinkAutoVerify}',
    });
    // These three patterns tie the placeholders to the build's environment. With no service host,
    // the link host becomes `tarn.invalid`, under a top-level domain reserved never to resolve,
    // and `autoVerify` becomes false, so Android is not asked to verify a host that cannot answer.
    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(/System\.getenv\('VITE_TARN_BASE_URL'\)/);
    expect(gradle).toMatch(/tarnLinkHost: tarnLinkHost \?: 'tarn\.invalid'/);
    expect(gradle).toMatch(/tarnLinkAutoVerify: tarnLinkHost \? 'true' : 'false'/);
  });

  it('shows light bar icons on the dark backdrop from tokens.css, edge to edge', () => {
    // The colour is taken from the stylesheet, so changing the token without the config fails
    // here. The config must hold the upper-case form: a token `#0a0b0c` is compared as `#0A0B0C`.
    const backdrop = /--color-bg:\s*(#[0-9a-f]{6})/i.exec(
      fs.readFileSync(path.resolve('src/theme/tokens.css'), 'utf8'),
    )?.[1];
    // "DARK" is the plugins' name for light icons on a dark bar.
    expect(config.plugins?.StatusBar).toEqual({
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: backdrop?.toUpperCase(),
    });
    expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'css', style: 'DARK' });
    // Without `viewport-fit=cover` the page is kept inside the safe area and its
    // `env(safe-area-inset-*)` values stay zero.
    expect(fs.readFileSync(path.resolve('index.html'), 'utf8')).toMatch(
      /<meta name="viewport"[^>]*viewport-fit=cover/,
    );
    // Until the plugins load, the window itself is dark with light icons, whatever the phone's theme.
    const styles = read(`${MAIN}/res/values/styles.xml`);
    // Group 1 is the parent theme and group 2 the items, up to the style's own closing tag. A
    // DayNight parent would follow the phone's setting, and a Light one would start bright.
    const appTheme = styles.match(/<style name="AppTheme\.NoActionBar" parent="([^"]+)">([\s\S]*?)<\/style>/);
    expect(appTheme?.[1]).not.toMatch(/DayNight|Light/);
    expect(appTheme?.[2]).toContain('<item name="android:windowLightStatusBar">false</item>');
    expect(appTheme?.[2]).toContain(
      '<item name="android:navigationBarColor">@color/ic_launcher_background</item>',
    );
  });

  it('keeps the launch splash up until the app hides it, never on a timer', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    // The check above tolerates further settings, so a leftover duration has to be ruled out
    // separately.
    expect(config.plugins?.SplashScreen).not.toHaveProperty('launchShowDuration');
  });

  it('stays portrait like the web manifest, on the one activity the app has', () => {
    // The word boundary also matches `<activity-alias`, so the count of one below leaves no room
    // for an alias either.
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
        // Bytes 1 to 3 of a PNG file spell its name, after one non-text byte. This shows that the
        // file exists and has the right format, not what it pictures; the second argument names
        // the failing file among the ten.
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
      'capacitor-splash-screen',
      'capacitor-status-bar',
      'capawesome-capacitor-file-picker',
      'capgo-capacitor-share-target',
    ]) {
      // The quotes and colon make the name exact: `':capacitor-app'` is not satisfied by the entry
      // for `':capacitor-app-launcher'`.
      expect(settings).toContain(`':${plugin}'`);
    }
  });
});
