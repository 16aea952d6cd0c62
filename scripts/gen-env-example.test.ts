/*
 * Holds the committed .env.example to the settings schema, both as text and in effect. The file is
 * read once and parsed, then its values go through the service's own readSettings and are compared
 * with what an empty environment gives.
 */
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/src/config';
import { SETTING_HELP, type SettingHelp } from '../server/src/settingsHelp';
import { ENV_EXAMPLE_FILE, renderEnvExample } from './gen-env-example';

const file = readFileSync(ENV_EXAMPLE_FILE, 'utf8');
/**
 * Commented lines are not parsed, so this holds just the settings written out as defaults.
 */
const written = parseEnv(file) as Record<string, string>;
const helps = Object.entries(SETTING_HELP as Record<string, SettingHelp>);
const OUTBOX = { DEV_SMS_OUTBOX: '1' };

describe('.env.example', () => {
  it('is what the settings schema writes (npm run env:example)', () => {
    expect(file).toBe(renderEnvExample());
  });

  it('lists every setting of the schema once, with its meaning', () => {
    for (const [name, help] of helps) {
      // a setting's line ends its block (a wrapped comment may begin with NAME=… too)
      expect(file.match(new RegExp(`^(# )?${name}=.*\\n(\\n|$)`, 'gm')), name).toHaveLength(1);
      expect(help.meaning.length, name).toBeGreaterThan(10);
    }
  });

  it('states the defaults: the settings from its lines are those of an empty environment, outbox or not', () => {
    // Without this floor, a file that parsed to nothing would pass the comparisons below.
    expect(Object.keys(written).length).toBeGreaterThanOrEqual(30);
    expect(readSettings(written)).toEqual(readSettings({}));
    // A written line for a limit the outbox loosens would override the looser default and fail
    // here.
    expect(readSettings({ ...written, ...OUTBOX })).toEqual(readSettings(OUTBOX));
  });

  it.each(helps.filter(([, h]) => h.outbox))(
    '%s: the defaults it names with and without the outbox',
    (name, h) => {
      // For these settings the example must equal the default without the outbox, and the outbox
      // value the default with it.
      expect(readSettings({ [name]: h.example })).toEqual(readSettings({}));
      expect(readSettings({ [name]: h.outbox, ...OUTBOX })).toEqual(readSettings(OUTBOX));
    },
  );

  it.each(helps.filter(([name, h]) => h.example && !h.outbox && name !== 'NODE_ENV'))(
    '%s: its example is accepted',
    (name, h) => {
      // the other S3 settings are refused without a bucket
      const bucket = name.startsWith('S3_') ? { S3_BUCKET: 'tavrel-files' } : {};
      // The setting under test is spread last, so S3_BUCKET's own example replaces the placeholder
      // bucket.
      expect(() => readSettings({ ...bucket, [name]: h.example })).not.toThrow();
    },
  );
});
