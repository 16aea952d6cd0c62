/*
 * Reads the Gradle build file, the Xcode project and package.json as plain text and checks that
 * the default versions written in them agree with the expected 1.0.0 and 100. The reading happens
 * while the cases are being collected, so a missing file stops the suite before any case runs.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const read = (p: string) => readFileSync(resolve(import.meta.dirname, '..', p), 'utf8');
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);

// a build made without version properties (a developer's, or a store upload someone forgot to number)
// names the app 1.0.0, code 100, on both shells alike
describe('the version the shells build by default', () => {
  const gradle = read('android/app/build.gradle');
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  it.each([
    {
      what: 'Android versionName',
      found: all(gradle, /versionName findProperty\('\w+'\) \?: '([^']+)'/g),
      want: '1.0.0',
    },
    {
      what: 'Android versionCode',
      found: all(gradle, /versionCode Integer\.parseInt\(findProperty\('\w+'\) \?: '(\d+)'\)/g),
      want: '100',
    },
    { what: 'iOS MARKETING_VERSION', found: all(pbx, /MARKETING_VERSION = ([^;]+);/g), want: '1.0.0' },
    {
      what: 'iOS CURRENT_PROJECT_VERSION',
      found: all(pbx, /CURRENT_PROJECT_VERSION = ([^;]+);/g),
      want: '100',
    },
    {
      what: 'package.json version',
      found: [JSON.parse(read('package.json')).version as string],
      want: '1.0.0',
    },
  ])('$what', ({ found, want }) => {
    // An empty list means the pattern no longer matches the file's wording, reported here apart
    // from a wrong value.
    expect(found.length).toBeGreaterThan(0);
    // The set folds repeats of a setting: ['100', '100'] passes, ['100', '101'] fails.
    expect(new Set(found)).toEqual(new Set([want]));
  });
});
