/**
 * What must stay true of the committed Android and iOS projects, read from their files alone (no Gradle, Xcode or
 * CocoaPods): the Gradle, AGP, SDK and iOS levels of the Capacitor template in node_modules, Java 21, the photo
 * picker without media permissions, no orientation lock, a round round icon, no template leftovers, the privacy
 * manifest in the app target, arm64, the scene lifecycle. Used by scripts/cap-check.ts and its unit test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parse as parsePlist, type PlistValue } from 'plist';
import sharp from 'sharp';
import { parse as parsePbxproj } from 'xcode/lib/parser/pbxproj.js';

/**
 * Attributes are looked up by namespace URI, not by prefix, so a manifest that binds another
 * prefix to the same URI is read the same way.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The levels the shells are held to, whatever a later template says. */
export const REQUIRED = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36, java: 21 } as const;

/** Album access is the system photo picker's: these would be a broad media grant (and a store review question). */
export const MEDIA_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

/**
 * One entry of the merged list; a name occurs there once.
 */
export interface Permission {
  name: string;
  /** the last API level that gets it, when it is limited to older phones */
  maxSdkVersion?: string;
}

/**
 * Parses or throws, with `what` at the head of the message. Warnings are ignored, but an error
 * stops the check, so a malformed file is not judged by the half of it that could be read.
 */
function xml(text: string, what: string): Element {
  const doc = new DOMParser({
    onError: (level, msg) => {
      if (level !== 'warning') throw new Error(`${what}: ${msg}`);
    },
  }).parseFromString(text, 'text/xml');
  if (!doc.documentElement) throw new Error(`${what}: no root element`);
  return doc.documentElement;
}

/**
 * The second tag asks for a permission only on API 23 and later. A search for the first tag alone
 * would miss such asks.
 */
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/**
 * Results are grouped by tag, not by place in the file: plain `uses-permission` elements come
 * first and so win in mergedPermissions when one manifest names a permission under both tags.
 */
function permissionElements(root: Element): Element[] {
  return PERMISSION_TAGS.flatMap((tag) => Array.from(root.getElementsByTagName(tag)));
}

/**
 * The permissions of the merged manifest, as Android's manifest merger makes them from the app's manifest and its
 * libraries': the app's own declaration wins over a library's, and the app's `tools:node="remove"` drops a
 * permission whoever asks for it.
 */
export function mergedPermissions(appManifest: string, libraryManifests: string[]): Permission[] {
  // Removals are collected apart and applied at the very end, so it does not matter whether a
  // library's ask is met before or after them.
  const removed = new Set<string>();
  const merged = new Map<string, Permission>();
  // The first declaration of a name wins, which is why the app's manifest must be read before the
  // libraries'. With a limit of 32 in the app and none in a library, the entry keeps 32.
  const take = (el: Element) => {
    const name = el.getAttributeNS(ANDROID_NS, 'name');
    if (!name || merged.has(name)) return;
    // Without a limit the property is left out altogether, not set to an empty string.
    const max = el.getAttributeNS(ANDROID_NS, 'maxSdkVersion');
    merged.set(name, max ? { name, maxSdkVersion: max } : { name });
  };
  for (const el of permissionElements(xml(appManifest, 'app manifest'))) {
    // A removal marker is not itself an ask, so it must not reach `take`.
    if (el.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      removed.add(el.getAttributeNS(ANDROID_NS, 'name') ?? '');
    else take(el);
  }
  // Counted from one in error messages: the first library that cannot be parsed is reported as
  // `library manifest 1`.
  libraryManifests.forEach((text, i) =>
    permissionElements(xml(text, `library manifest ${i + 1}`)).forEach(take),
  );
  return [...merged.values()]
    .filter((p) => !removed.has(p.name))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The Android manifests of the Capacitor runtime and of every plugin the sync takes from package.json. */
export function pluginManifests(root: string): { from: string; text: string }[] {
  // Spreading both groups into one object leaves a package listed in both with a single key, so
  // its manifest is read once.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  // The runtime's manifest is named by its fixed path; the loop adds packages whose package.json
  // has a `capacitor.android.src` folder.
  const found = [join('@capacitor/android', 'capacitor/src/main/AndroidManifest.xml')];
  for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const pkgFile = join(root, 'node_modules', dep, 'package.json');
    // A dependency that is not installed under the root's node_modules is passed over without an
    // error.
    if (!existsSync(pkgFile)) continue;
    const src = (JSON.parse(readFileSync(pkgFile, 'utf8')) as { capacitor?: { android?: { src?: string } } })
      .capacitor?.android?.src;
    if (src) found.push(join(dep, src, 'src/main/AndroidManifest.xml'));
  }
  // A plugin folder without a manifest is dropped here, so the reads below do not fail on it.
  return found
    .filter((rel) => existsSync(join(root, 'node_modules', rel)))
    .map((rel) => ({ from: rel, text: readFileSync(join(root, 'node_modules', rel), 'utf8') }));
}

/** One file of a Capacitor CLI template archive (the projects `cap add` would write). */
function templateFile(root: string, archive: string, member: string): Buffer {
  // `-O` writes the member to standard output, and with no encoding set it comes back as a Buffer,
  // which the binary wrapper jar needs. The raised maxBuffer makes room for members beyond Node's
  // default limit. A member the archive lacks makes tar fail, and the call throws.
  const file = join(root, 'node_modules/@capacitor/cli/assets', archive);
  return execFileSync('tar', ['-xzOf', file, member], { maxBuffer: 16 * 1024 * 1024 });
}

/** `name = value` pairs of a variables.gradle `ext` block. */
function gradleExt(text: string): Map<string, string> {
  // Values stay strings without their quotes: both `x = 24` and `x = '24'` give `24`. A line with
  // anything after the value does not match.
  return new Map([...text.matchAll(/^\s*(\w+)\s*=\s*['"]?([^'"\s]+)['"]?\s*$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * Sorted, so two files that list the same plugins in another order compare as equal.
 */
const classpaths = (text: string) => [...text.matchAll(/classpath\s+'([^']+)'/g)].map((m) => m[1]).sort();
/**
 * Compared as written, escapes included, since both sides come from files of the same format.
 */
const distributionUrl = (text: string) => /^distributionUrl=(.*)$/m.exec(text)?.[1]?.trim();

/** Opaque in the middle, see-through in the corners: the picture is a circle, not a square. */
async function isRound(file: string): Promise<boolean> {
  // A picture without an alpha channel gets an opaque one, so its corners read 255 and it counts
  // as not round. Raw output is one byte per channel, row after row.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Alpha is the last channel of a pixel. In a picture 48 wide with 4 channels, alpha(0, 1) is
  // byte (1 * 48 + 0) * 4 + 3 = 195.
  const alpha = (x: number, y: number) => data[(y * info.width + x) * info.channels + info.channels - 1];
  // Taken from the width and used for both axes, so the picture is expected to be square.
  const last = info.width - 1;
  const mid = info.width >> 1;
  const corners = [alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)];
  // One pixel in from the middle of each side: for 48 pixels (24, 1), (1, 24), (24, 46) and (46,
  // 24). The bound of 200 rather than 255 leaves room for a softened edge, while a circle drawn
  // too small fails.
  const rim = [alpha(mid, 1), alpha(1, mid), alpha(mid, last - 1), alpha(last - 1, mid)];
  return corners.every((a) => a === 0) && rim.every((a) => a > 200);
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Gathers problems instead of stopping at the first, so one run reports them together. A project
 * file that is read without an existence check, or XML that does not parse, still throws.
 */
async function androidProblems(root: string, permissions: Permission[]): Promise<string[]> {
  const problems: string[] = [];
  const a = (rel: string) => join(root, 'android', rel);
  const read = (rel: string) => readFileSync(a(rel), 'utf8');
  const template = (member: string) => templateFile(root, 'android-template.tar.gz', member);

  const ours = gradleExt(read('variables.gradle'));
  // Keys of REQUIRED are left to the next loop, so a template that raises its SDK level is not
  // reported here. Keys that only our file has are not looked at.
  for (const [key, want] of gradleExt(template('variables.gradle').toString('utf8')))
    if (!(key in REQUIRED) && ours.get(key) !== want)
      problems.push(`android: variables.gradle ${key} is ${ours.get(key)}, the template's ${want}`);
  // gradleExt gives strings, so the required number is turned into one before comparing.
  for (const key of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion'] as const)
    if (ours.get(key) !== String(REQUIRED[key]))
      problems.push(`android: ${key} must be ${REQUIRED[key]}, is ${ours.get(key)}`);

  const agp = classpaths(template('build.gradle').toString('utf8'));
  if (classpaths(read('build.gradle')).join() !== agp.join())
    problems.push(`android: build.gradle's plugins are not the template's (${agp.join(', ')})`);
  const wrapper = distributionUrl(template('gradle/wrapper/gradle-wrapper.properties').toString('utf8'));
  if (distributionUrl(read('gradle/wrapper/gradle-wrapper.properties')) !== wrapper)
    problems.push(`android: the Gradle wrapper is not the template's ${wrapper}`);
  // Compared byte by byte as buffers; decoding the jar as text could make different bytes look
  // equal.
  if (
    !readFileSync(a('gradle/wrapper/gradle-wrapper.jar')).equals(
      template('gradle/wrapper/gradle-wrapper.jar'),
    )
  )
    problems.push("android: gradle-wrapper.jar is not the template's");

  const java = `JavaVersion.VERSION_${REQUIRED.java}`;
  const capGradle = read('app/capacitor.build.gradle');
  if (
    !capGradle.includes(`sourceCompatibility ${java}`) ||
    !capGradle.includes(`targetCompatibility ${java}`)
  )
    problems.push(`android: capacitor.build.gradle does not compile for Java ${REQUIRED.java}`);

  const manifest = xml(read('app/src/main/AndroidManifest.xml'), 'app manifest');
  // Having the attribute at all counts, whatever its value.
  for (const el of Array.from(manifest.getElementsByTagName('activity')))
    if (el.hasAttributeNS(ANDROID_NS, 'screenOrientation'))
      problems.push(
        `android: ${el.getAttributeNS(ANDROID_NS, 'name')} locks the orientation in the manifest`,
      );
  // Looks at the merged list, so a library's ask is caught even when the app's own manifest is
  // silent. The app's `tools:node="remove"` is what keeps such a permission out of it.
  const media = permissions.filter((p) => MEDIA_PERMISSIONS.includes(p.name)).map((p) => p.name);
  if (media.length)
    problems.push(
      `android: the merged manifest asks for ${media.join(', ')} (photos come through the picker)`,
    );

  // Matches the exact tag; `external-files-path`, the app's own folder on external storage, is a
  // different one and passes.
  const paths = xml(read('app/src/main/res/xml/file_paths.xml'), 'file_paths.xml');
  if (paths.getElementsByTagName('external-path').length)
    problems.push('android: file_paths.xml shares external storage (external-path)');

  for (const dir of ['app/src/test', 'app/src/androidTest'])
    if (existsSync(a(dir))) problems.push(`android: the template's example tests are still in ${dir}`);

  for (const d of DENSITIES) {
    const icon = `app/src/main/res/mipmap-${d}/ic_launcher_round.png`;
    // The existence test comes first because sharp would throw on a missing file; a missing icon
    // is reported with the same message as a square one.
    if (!existsSync(a(icon)) || !(await isRound(a(icon)))) problems.push(`android: ${icon} is not round`);
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const rel = `app/src/main/res/mipmap-anydpi-v26/${name}.xml`;
    // A missing file becomes undefined and is reported below like a wrong one, while a file that
    // does not parse throws with its path.
    const icon = existsSync(a(rel)) ? xml(read(rel), rel) : undefined;
    if (
      !icon ||
      icon.tagName !== 'adaptive-icon' ||
      ['background', 'foreground'].some((l) => !icon.getElementsByTagName(l).length)
    )
      problems.push(`android: ${rel} is not an adaptive icon with a background and a foreground`);
  }
  return problems;
}

/**
 * Sections of the Xcode project, keyed by object id. The parser keeps the file's comments as extra
 * string entries beside the objects, hence the `| string`.
 */
interface PbxObjects {
  PBXNativeTarget: Record<string, { name?: string; buildPhases?: { value: string }[] } | string>;
  PBXResourcesBuildPhase: Record<string, { files?: { value: string }[] } | string>;
  PBXSourcesBuildPhase: Record<string, { files?: { value: string }[] } | string>;
  PBXBuildFile: Record<string, { fileRef?: string } | string>;
  PBXFileReference: Record<string, { path?: string } | string>;
  XCBuildConfiguration: Record<string, { buildSettings?: Record<string, string> } | string>;
}

const pbxObjects = (text: string) => parsePbxproj(text).project.objects as unknown as PbxObjects;

/**
 * Drops the comment strings and keeps the id and object pairs, so callers can read fields without
 * checking each entry's type.
 */
const records = <T>(section: Record<string, T | string>) =>
  Object.entries(section).filter((e): e is [string, T] => typeof e[1] === 'object');

/** The file names one build phase kind of the target takes (`PrivacyInfo.xcprivacy`, `SceneDelegate.swift`). */
function phaseFiles(
  objects: PbxObjects,
  target: string,
  kind: 'PBXResourcesBuildPhase' | 'PBXSourcesBuildPhase',
) {
  // Follows the ids of the project file: target, build phase, build file, file reference, path. A
  // name is thus found only if the whole chain from this target leads to it.
  const app = records(objects.PBXNativeTarget).find(([, t]) => t.name === target)?.[1];
  const phases = new Map(records(objects[kind]));
  const buildFiles = new Map(records(objects.PBXBuildFile));
  const refs = new Map(records(objects.PBXFileReference));
  // A target that is not found gives an empty list, so the caller reports the file as absent.
  // Phases of another kind are not in `phases` and add nothing. The parser leaves quotes around
  // some paths, and they are stripped here.
  return (app?.buildPhases ?? [])
    .flatMap((p) => phases.get(p.value)?.files ?? [])
    .map((f) => refs.get(buildFiles.get(f.value)?.fileRef ?? '')?.path?.replace(/^"|"$/g, ''));
}

/**
 * Takes the value from each configuration that sets one, so a single configuration left at another
 * level shows up in the result.
 */
const deploymentTargets = (objects: PbxObjects) =>
  records(objects.XCBuildConfiguration)
    .map(([, c]) => c.buildSettings?.IPHONEOS_DEPLOYMENT_TARGET)
    .filter((v): v is string => !!v);

type PlistObject = Record<string, PlistValue>;
const plistDict = (text: string): PlistObject => parsePlist(text) as PlistObject;
/**
 * Anchored to the start of a line, so a commented-out platform line is not taken for the real one.
 */
const podPlatform = (text: string) => /^platform :ios, '([^']+)'/m.exec(text)?.[1];

/**
 * Works like androidProblems: what is wrong is collected, while an unreadable required file
 * throws.
 */
function iosProblems(root: string): string[] {
  const problems: string[] = [];
  const i = (rel: string) => join(root, 'ios/App', rel);
  const read = (rel: string) => readFileSync(i(rel), 'utf8');
  const template = (member: string) =>
    templateFile(root, 'ios-pods-template.tar.gz', member).toString('utf8');

  const info = plistDict(read('App/Info.plist'));
  const caps = (info.UIRequiredDeviceCapabilities ?? []) as PlistValue[];
  if (caps.includes('armv7')) problems.push('ios: Info.plist requires armv7');
  // Each step down may be missing; the result is then an empty list of delegates, reported below
  // just like a wrong name.
  const scenes = info.UIApplicationSceneManifest as PlistObject | undefined;
  const roles = (scenes?.UISceneConfigurations as PlistObject | undefined)
    ?.UIWindowSceneSessionRoleApplication;
  const delegates = ((roles ?? []) as PlistObject[]).map((c) => c.UISceneDelegateClassName);
  // The plist is read as source, before Xcode fills in build variables, so the name is compared
  // with the variable still in it.
  if (!delegates.includes('$(PRODUCT_MODULE_NAME).SceneDelegate'))
    problems.push('ios: Info.plist has no scene manifest naming SceneDelegate');
  const ipad = (info['UISupportedInterfaceOrientations~ipad'] ?? []) as PlistValue[];
  const all = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map(
    (o) => `UIInterfaceOrientation${o}`,
  );
  // Order and additional entries do not matter; each of the four has to be there.
  if (!all.every((o) => ipad.includes(o))) problems.push('ios: the iPad does not turn to every orientation');

  if (!existsSync(i('App/PrivacyInfo.xcprivacy'))) problems.push('ios: App/PrivacyInfo.xcprivacy is missing');
  else {
    const privacy = plistDict(read('App/PrivacyInfo.xcprivacy'));
    // The strict comparison also reports a missing key, which reads as undefined.
    if (privacy.NSPrivacyTracking !== false)
      problems.push('ios: the privacy manifest does not say NSPrivacyTracking false');
    // With no list of accessed APIs there is nothing to check; an entry that is listed needs at
    // least one reason.
    for (const api of (privacy.NSPrivacyAccessedAPITypes ?? []) as PlistObject[])
      if (!((api.NSPrivacyAccessedAPITypeReasons ?? []) as PlistValue[]).length)
        problems.push(
          `ios: the privacy manifest gives no reason for ${String(api.NSPrivacyAccessedAPIType)}`,
        );
  }

  const objects = pbxObjects(read('App.xcodeproj/project.pbxproj'));
  // A file on disk is not yet in the app: Xcode bundles or compiles what the target's phases name.
  // So membership is checked apart from existence, here and for SceneDelegate.swift.
  if (!phaseFiles(objects, 'App', 'PBXResourcesBuildPhase').includes('PrivacyInfo.xcprivacy'))
    problems.push("ios: PrivacyInfo.xcprivacy is not among the App target's resources");
  if (!phaseFiles(objects, 'App', 'PBXSourcesBuildPhase').includes('SceneDelegate.swift'))
    problems.push("ios: SceneDelegate.swift is not among the App target's sources");
  if (!existsSync(i('App/SceneDelegate.swift'))) problems.push('ios: App/SceneDelegate.swift is missing');

  // Sets fold the repeated values of the configurations: four times `15.0` becomes one. A project
  // with mixed levels keeps both, and the message shows them joined by `/`.
  const wantTarget = new Set(deploymentTargets(pbxObjects(template('App/App.xcodeproj/project.pbxproj'))));
  const haveTarget = new Set(deploymentTargets(objects));
  if ([...haveTarget].join() !== [...wantTarget].join())
    problems.push(
      `ios: IPHONEOS_DEPLOYMENT_TARGET is ${[...haveTarget].join('/')}, the template's ${[...wantTarget].join('/')}`,
    );
  const pod = podPlatform(template('App/Podfile'));
  if (podPlatform(read('Podfile')) !== pod)
    problems.push(`ios: the Podfile's platform is not the template's iOS ${pod}`);
  return problems;
}

/** Every problem of both projects under `root`, and the permissions of the merged Android manifest. */
export async function checkShells(root: string): Promise<{ problems: string[]; permissions: Permission[] }> {
  // Merged once, then used for the media check and handed back, so the caller sees the same list
  // that was judged.
  const permissions = mergedPermissions(
    readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    pluginManifests(root).map((m) => m.text),
  );
  return { problems: [...(await androidProblems(root, permissions)), ...iosProblems(root)], permissions };
}
