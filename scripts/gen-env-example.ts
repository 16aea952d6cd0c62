/**
 * Writes .env.example: every setting of the service's schema with its default, its meaning and the
 * form it accepts. `npm run env:example` after a setting changes; a test fails while the file is stale.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EnvSchema } from '../server/src/config';
import { SETTING_HELP, type SettingHelp } from '../server/src/settingsHelp';

export const ENV_EXAMPLE_FILE = fileURLToPath(new URL('../.env.example', import.meta.url));

const WIDTH = 110;

/** `text` as comment lines of at most WIDTH characters. */
function comment(text: string): string[] {
  const lines: string[] = [];
  let line = '#';
  for (const word of text.split(/\s+/)) {
    if (line.length + 1 + word.length > WIDTH && line !== '#') {
      lines.push(line);
      line = '#';
    }
    line += ` ${word}`;
  }
  return [...lines, line];
}

/** A value as the line writes it: quoted when it holds spaces or a character a .env parser reads. */
const quoted = (v: string) => (/^[\w.:/,*-]*$/.test(v) ? v : `"${v}"`);

function entry(name: string, accepts: string, help: SettingHelp): string[] {
  // a line written out is its default; an unset one says what unset means
  if (help.value !== undefined)
    return [...comment(`${help.meaning} Accepts ${accepts}.`), `${name}=${quoted(help.value)}`];
  const def = help.outbox ? help.unset : `unset (${help.unset ?? 'off'})`;
  return [
    ...comment(`${help.meaning} Accepts ${accepts}. Default: ${def}.`),
    `# ${name}=${help.example ?? ''}`,
  ];
}

export function renderEnvExample(): string {
  const props = EnvSchema.properties as Record<string, { description?: string }>;
  const blocks = Object.keys(props).map((name) => {
    const help = (SETTING_HELP as Record<string, SettingHelp | undefined>)[name];
    if (!help) throw new Error(`${name} has no entry in server/src/settingsHelp.ts`);
    return entry(name, props[name].description ?? 'any value', help).join('\n');
  });
  const head = [
    ...comment(
      'The settings of the Tavrel商铺 service, read from the environment and checked at start: a bad value ' +
        'stops the start with one line naming it. Every line below is the default; a commented line is unset ' +
        'by default (a limit DEV_SMS_OUTBOX=1 loosens is commented too, so turning the outbox on still loosens ' +
        'it). Written from the settings schema (server/src/config.ts, server/src/settingsHelp.ts) ' +
        'by `npm run env:example`: do not edit by hand.',
    ),
    ...comment("The app's build-time VITE_* settings are in README.md (Settings) and .env.capacitor."),
  ];
  return `${[head.join('\n'), ...blocks].join('\n\n')}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(ENV_EXAMPLE_FILE, renderEnvExample());
  console.log(`wrote ${ENV_EXAMPLE_FILE}`);
}
