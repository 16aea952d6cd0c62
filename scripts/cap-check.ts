/**
 * CI's check of the native shells: builds the app for a shell, runs `cap sync` for Android and iOS, and
 * fails unless both projects took this very build and the committed projects already match what the
 * sync writes (a plugin added to package.json without a sync, a changed app id or name), and that the projects
 * keep what scripts/lib/nativeShells.ts holds them to (SDK levels, template versions, permissions, privacy
 * manifest); prints the merged Android manifest's permissions. Needs no Gradle, Xcode or CocoaPods.
 * Run: npx tsx scripts/cap-check.ts
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { SHELL_OUT_DIR } from '../vite.config';
import { checkShells } from './lib/nativeShells';

const ROOT = resolve(import.meta.dirname, '..');
const BUILD = join(ROOT, SHELL_OUT_DIR);
const TARGETS = {
  android: join(ROOT, 'android/app/src/main/assets'),
  ios: join(ROOT, 'ios/App/App'),
};
const APP_ID = 'com.tavrel.shop';
const APP_NAME = 'Tavrel商铺';

const run = (cmd: string, args: string[]) =>
  // no terminal: the CLI then never prompts (nor reports usage)
  execFileSync(cmd, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });

/** Every file under `dir`, as paths relative to it. */
function files(dir: string, sub = ''): string[] {
  return readdirSync(join(dir, sub)).flatMap((name) => {
    const rel = join(sub, name);
    return statSync(join(dir, rel)).isDirectory() ? files(dir, rel) : [rel];
  });
}

const problems: string[] = [];
run('npm', ['run', '--silent', 'cap:build']);
if (!existsSync(join(BUILD, 'index.html'))) problems.push(`${SHELL_OUT_DIR}/index.html was not built`);
// no header of the service reaches a shell's page: its policy travels in the page
else if (!readFileSync(join(BUILD, 'index.html'), 'utf8').includes('http-equiv="Content-Security-Policy"'))
  problems.push(`${SHELL_OUT_DIR}/index.html carries no Content-Security-Policy`);
run('npx', ['cap', 'sync']);

const built = existsSync(BUILD) ? files(BUILD) : [];
for (const [platform, dir] of Object.entries(TARGETS)) {
  const copied = join(dir, 'public');
  if (!existsSync(copied)) {
    problems.push(`${platform}: no web assets at ${relative(ROOT, copied)}`);
    continue;
  }
  const missing = built.filter(
    (f) =>
      !existsSync(join(copied, f)) || !readFileSync(join(copied, f)).equals(readFileSync(join(BUILD, f))),
  );
  if (missing.length)
    problems.push(`${platform}: ${missing.length} files differ from the build, e.g. ${missing[0]}`);
  const cfgFile = join(dir, 'capacitor.config.json');
  const cfg = existsSync(cfgFile)
    ? (JSON.parse(readFileSync(cfgFile, 'utf8')) as { appId?: string; appName?: string })
    : {};
  if (cfg.appId !== APP_ID || cfg.appName !== APP_NAME)
    problems.push(`${platform}: capacitor.config.json names ${cfg.appId} "${cfg.appName}"`);
}

// the sync rewrites the plugin lists of both projects: the committed ones must already be these
const drift = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
  cwd: ROOT,
  encoding: 'utf8',
}).trim();
if (drift)
  problems.push(`the native projects change on sync (commit the result of npm run cap:sync):\n${drift}`);

const shells = await checkShells(ROOT);
problems.push(...shells.problems);
console.log(
  `Android permissions after the manifest merge (app and Capacitor plugins):\n${shells.permissions
    .map((p) => `  ${p.name}${p.maxSdkVersion ? ` (to API ${p.maxSdkVersion})` : ''}`)
    .join('\n')}`,
);

if (problems.length) {
  console.error(`native shells: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`native shells: Android and iOS took the build (${built.length} files), projects in step`);
