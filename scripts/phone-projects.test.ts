// The committed Android and iOS projects: in step with capacitor.config.json and package.json, and
// plain HTTP only in debug builds.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

const config = json('capacitor.config.json') as { appId: string; appName: string };
const android = {
  gradle: read('android/app/build.gradle'),
  strings: read('android/app/src/main/res/values/strings.xml'),
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  release: read('android/app/src/main/res/xml/network_security_config.xml'),
  debug: read('android/app/src/debug/res/xml/network_security_config.xml'),
  plugins: read('android/capacitor.settings.gradle'),
};
const ios = {
  project: read('ios/App/App.xcodeproj/project.pbxproj'),
  info: read('ios/App/App/Info.plist'),
  pods: read('ios/App/Podfile'),
};

/** The string value that follows `<key>name</key>` in a property list. */
const plistString = (plist: string, name: string) =>
  new RegExp(`<key>${name}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

describe('phone projects', () => {
  it('carry the app id and name of capacitor.config.json', () => {
    expect(android.gradle).toContain(`applicationId "${config.appId}"`);
    expect(android.gradle).toContain(`namespace "${config.appId}"`);
    expect(android.strings).toContain(`<string name="app_name">${config.appName}</string>`);
    const bundleIds = [...ios.project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(plistString(ios.info, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('are synced with every Capacitor plugin in package.json (run `npx cap sync` after adding one)', () => {
    const dependencies = Object.keys((json('package.json') as { dependencies: object }).dependencies);
    const plugins = dependencies.filter((name) => 'capacitor' in json(`node_modules/${name}/package.json`));
    expect(plugins.length).toBeGreaterThan(0);
    for (const name of plugins) {
      expect(android.plugins, name).toContain(`'../node_modules/${name}/android'`);
      expect(ios.pods, name).toContain(`:path => '../../node_modules/${name}'`);
    }
  });

  it('ask for the camera, the photos and notifications, with our own usage texts on iOS', () => {
    expect(android.manifest).toContain('android:name="android.permission.CAMERA"');
    expect(android.manifest).toContain('android:name="android.permission.POST_NOTIFICATIONS"');
    expect(android.manifest).toMatch(/READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"/);
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(plistString(ios.info, key), key).toMatch(/^Lumo Diagnostics .*prescription/);
    }
  });

  it('allow plain HTTP only in debug builds, and only to the developer machine', () => {
    expect(android.manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(android.manifest).not.toContain('usesCleartextTraffic');
    expect(android.release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(android.release).not.toContain('cleartextTrafficPermitted="true"');
    expect(android.debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const debugHosts = [...android.debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(debugHosts.sort()).toEqual(['127.0.0.1', 'localhost']);
    // iOS: the exceptions are added to the built Info.plist by a Debug-only build phase.
    expect(ios.info).not.toContain('NSAppTransportSecurity');
    expect(read('ios/App/scripts/allow-local-http.sh')).toContain('[ "$CONFIGURATION" = "Debug" ] || exit 0');
    expect(ios.project).toContain('${SRCROOT}/scripts/allow-local-http.sh');
  });
});
