/*
 * Tests the rules for the native projects from three sides: the permission merge on small
 * manifests made here, the full check on the committed projects, and the same check on copies that
 * each have one thing broken. A copy goes to a scratch folder, is changed by its table entry and
 * is then checked. The check must report exactly that one problem, which shows both that the rule
 * fires and that the others stay quiet.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { checkShells, mergedPermissions, pluginManifests } from './lib/nativeShells';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Declares both namespaces, so the fragments in the table can use `android:` and `tools:`
 * attributes. An empty body still gives a valid manifest that asks for nothing.
 */
const manifest = (body: string) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${body}
</manifest>`;
/**
 * `extra` is put inside the tag as raw attributes, such as a removal marker or an SDK limit.
 */
const perm = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

describe('the merged manifest’s permissions', () => {
  it.each([
    {
      what: 'the app’s and the libraries’ together, once each',
      app: perm('INTERNET') + perm('CAMERA'),
      libs: [perm('CAMERA') + perm('ACCESS_FINE_LOCATION'), ''],
      want: [{ name: 'ACCESS_FINE_LOCATION' }, { name: 'CAMERA' }, { name: 'INTERNET' }],
    },
    {
      what: 'a library’s permission the app removes is gone',
      app: perm('INTERNET') + perm('READ_MEDIA_IMAGES', 'tools:node="remove"'),
      libs: [perm('READ_MEDIA_IMAGES')],
      want: [{ name: 'INTERNET' }],
    },
    {
      what: 'the app’s limit to older phones wins over a library’s open-ended ask',
      app: perm('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      libs: [perm('READ_EXTERNAL_STORAGE')],
      want: [{ name: 'READ_EXTERNAL_STORAGE', maxSdkVersion: '32' }],
    },
    {
      what: 'a library’s own limit stays when the app says nothing',
      app: perm('INTERNET'),
      libs: [perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="29"')],
      want: [{ name: 'INTERNET' }, { name: 'WRITE_EXTERNAL_STORAGE', maxSdkVersion: '29' }],
    },
    {
      what: 'runtime-only asks (uses-permission-sdk-23) count too',
      app: '<uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION"/>',
      libs: [],
      want: [{ name: 'ACCESS_COARSE_LOCATION' }],
    },
  ])('$what', ({ app, libs, want }) => {
    // The table leaves out the common prefix and it is put back here. The comparison covers order
    // too, so the expected entries are listed by name.
    const full = want.map((p) => ({ ...p, name: `android.permission.${p.name}` }));
    expect(mergedPermissions(manifest(app), libs.map(manifest))).toEqual(full);
  });

  it('names the manifest it cannot read', () => {
    // The tag is never closed, so the parser reports an error; the empty manifest after it is
    // fine, and the number in the message points to the first.
    expect(() => mergedPermissions(manifest(perm('INTERNET')), [manifest('<uses-permission'), ''])).toThrow(
      /library manifest 1/,
    );
  });

  it('reads the runtime’s and every plugin’s manifest the sync takes', () => {
    const from = pluginManifests(ROOT).map((m) => m.from);
    expect(from).toContain('@capacitor/android/capacitor/src/main/AndroidManifest.xml');
    expect(from).toContain('@capacitor/camera/android/src/main/AndroidManifest.xml');
    expect(from).toContain('@aparajita/capacitor-secure-storage/android/src/main/AndroidManifest.xml');
  });
});

describe('the committed shells', () => {
  it('keep every rule, and ask Android for internet, location and camera only', async () => {
    const { problems, permissions } = await checkShells(ROOT);
    // Compared with an empty list rather than by length, so a failure prints the problems
    // themselves.
    expect(problems).toEqual([]);
    // The list is exact: a plugin that brings a new permission fails this test until the app
    // removes the permission or the list takes it in.
    expect(permissions.map((p) => p.name.replace('android.permission.', ''))).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
    ]);
  });
});

describe('a shell that breaks a rule', () => {
  let dir = '';
  // The scratch folder holds a link to the real node_modules; removing it recursively deletes the
  // link, not what it points to.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The committed projects in a scratch folder (without the copied web build), beside the real node_modules. */
  function copy(): string {
    dir = mkdtempSync(join(tmpdir(), 'shells-'));
    for (const sub of ['android', 'ios'])
      cpSync(join(ROOT, sub), join(dir, sub), {
        recursive: true,
        // Refusing a folder skips all that is in it, so the copied web build, build output and
        // Pods are left behind.
        filter: (src) => !/[/\\](public|build|Pods)$/.test(src),
      });
    // pluginManifests takes the names of the plugins from this file, so the copy needs it beside
    // the projects.
    cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
    // The check reads the templates and plugin manifests from node_modules; a link gives the copy
    // the same ones without duplicating them.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    return dir;
  }
  // Throws when nothing changed. Otherwise a pattern that no longer fits the file would leave the
  // project intact, and the failure would seem to lie in the rule. A string replaces the first
  // match only, so cases with several places use a `g` pattern.
  const edit = (root: string, rel: string, from: string | RegExp, to: string) => {
    const file = join(root, rel);
    const text = readFileSync(file, 'utf8');
    const changed = text.replace(from, to);
    if (changed === text) throw new Error(`${rel}: nothing to change`);
    writeFileSync(file, changed);
  };
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const PBX = 'ios/App/App.xcodeproj/project.pbxproj';

  it.each([
    {
      what: 'an older target SDK',
      change: (r: string) =>
        edit(r, 'android/variables.gradle', 'targetSdkVersion = 36', 'targetSdkVersion = 35'),
      problem: /targetSdkVersion must be 36, is 35/,
    },
    {
      what: 'another Gradle than the template’s',
      change: (r: string) =>
        edit(r, 'android/gradle/wrapper/gradle-wrapper.properties', 'gradle-8.14.3', 'gradle-8.11.1'),
      problem: /Gradle wrapper is not the template's/,
    },
    {
      what: 'Java 17',
      // The version stands in both the source and the target level, so all matches are replaced;
      // the rule still gives one message for the two.
      change: (r: string) => edit(r, 'android/app/capacitor.build.gradle', /VERSION_21/g, 'VERSION_17'),
      problem: /Java 21/,
    },
    {
      what: 'the album through a media permission',
      // Puts a plain ask in place of the app's own element for this permission, so it stays in the
      // merged list.
      change: (r: string) =>
        edit(
          r,
          MANIFEST,
          /<uses-permission android:name="android.permission.READ_MEDIA_IMAGES"[^>]*>/,
          perm('READ_MEDIA_IMAGES'),
        ),
      problem: /merged manifest asks for android.permission.READ_MEDIA_IMAGES/,
    },
    {
      what: 'a portrait lock in the manifest',
      change: (r: string) =>
        edit(
          r,
          MANIFEST,
          'android:name=".MainActivity"',
          'android:name=".MainActivity" android:screenOrientation="portrait"',
        ),
      problem: /\.MainActivity locks the orientation/,
    },
    {
      what: 'the whole shared storage behind the file provider',
      change: (r: string) =>
        edit(
          r,
          'android/app/src/main/res/xml/file_paths.xml',
          '<cache-path',
          '<external-path name="all" path="." />\n    <cache-path',
        ),
      problem: /external-path/,
    },
    {
      what: 'a square round icon',
      // A fully opaque 48 by 48 square: its rim passes, but its corners have alpha 255 where 0 is
      // needed.
      change: (r: string) =>
        sharp({ create: { width: 48, height: 48, channels: 4, background: '#449886' } })
          .png()
          .toFile(join(r, 'android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png')),
      problem: /mipmap-mdpi\/ic_launcher_round.png is not round/,
    },
    {
      what: 'armv7',
      change: (r: string) =>
        edit(r, 'ios/App/App/Info.plist', '<string>arm64</string>', '<string>armv7</string>'),
      problem: /requires armv7/,
    },
    {
      what: 'the privacy manifest left out of the app’s resources',
      // Matches the entry in the phase's file list, which ends in a comma. The file itself and its
      // other entries in the project stay, so only the membership rule fires.
      change: (r: string) => edit(r, PBX, /^\s*\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,\n/m, ''),
      problem: /PrivacyInfo.xcprivacy is not among the App target's resources/,
    },
    {
      what: 'tracking declared',
      // `$1` puts the key and the whitespace back, so only the value changes.
      change: (r: string) =>
        edit(
          r,
          'ios/App/App/PrivacyInfo.xcprivacy',
          /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/,
          '$1<true/>',
        ),
      problem: /NSPrivacyTracking false/,
    },
    {
      what: 'iOS 14 again',
      // Changes every configuration at once, so the set holds the single value 14.0 and the
      // message names it alone.
      change: (r: string) =>
        edit(r, PBX, /IPHONEOS_DEPLOYMENT_TARGET = 15.0;/g, 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      problem: /IPHONEOS_DEPLOYMENT_TARGET is 14.0, the template's 15.0/,
    },
  ])('is caught: $what', async ({ change, problem }) => {
    const root = copy();
    // Some changes are finished when they return and the icon one gives a promise; awaiting covers
    // both, so the check does not start before the file is written.
    await change(root);
    const { problems } = await checkShells(root);
    // Exactly one problem: a change that also set off another rule would fail here.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
