/*
 * Checks how `readSettings` turns environment variables into settings, and which values make it
 * refuse. Most tests hand it a small object as the environment and look at the result or the
 * error. The production cases spread one change over the `PRODUCTION` fixture, so a refusal can be
 * put down to that change. Two tests go further: one builds whole apps to compare what production
 * and development put in the database, the other runs the service's entry file in a child process
 * to see how a refused setting ends it.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings, SettingsError } from '../src/config';
import { openRedis } from '../src/services/redis';
import { build } from './helper';
import { PRODUCTION } from './fixtures/production';

const PROD_OK = PRODUCTION;

describe('settings are checked at start', () => {
  // `name` is the setting the message must blame, which need not be the one in `env`: an endpoint
  // without a bucket blames `S3_BUCKET`, and a key id without its secret blames
  // `S3_SECRET_ACCESS_KEY`.
  it.each([
    { name: 'PORT', env: { PORT: 'eighty' }, says: 'a whole number from 1 to 65535' },
    { name: 'PORT', env: { PORT: '70000' }, says: 'a whole number from 1 to 65535' },
    { name: 'PORT', env: { PORT: '80.5' }, says: 'a whole number from 1 to 65535' },
    { name: 'FEES', env: { FEES: '7:30,8:ten' }, says: 'category:yuan pairs' },
    { name: 'FEES', env: { FEES: '7=30' }, says: 'category:yuan pairs' },
    { name: 'FEE_CATEGORY_3', env: { FEE_CATEGORY_3: '-1' }, says: 'an amount of yuan' },
    { name: 'TOKEN_TTL_HOURS', env: { TOKEN_TTL_HOURS: '0' }, says: 'more than 0' },
    { name: 'TOKEN_TTL_HOURS', env: { TOKEN_TTL_HOURS: 'forever' }, says: 'more than 0' },
    { name: 'MAX_UPLOAD_BYTES', env: { MAX_UPLOAD_BYTES: '5MB' }, says: 'bytes, from 1024' },
    { name: 'LOG_LEVEL', env: { LOG_LEVEL: 'loud' }, says: 'one of fatal, error, warn, info' },
    { name: 'PAY_PROVIDER', env: { PAY_PROVIDER: 'paypal' }, says: 'sandbox' },
    { name: 'SMS_PROVIDER', env: { SMS_PROVIDER: 'sms' }, says: 'aliyun, tencent or log' },
    { name: 'TRUST_PROXY', env: { TRUST_PROXY: 'yes please' }, says: 'a hop count' },
    { name: 'PUBLIC_URL', env: { PUBLIC_URL: 'shop.example.com' }, says: 'the address users open' },
    { name: 'PUBLIC_URL', env: { PUBLIC_URL: 'https://shop.example.com/app' }, says: 'scheme and host only' },
    { name: 'PUBLIC_URL', env: { PUBLIC_URL: 'https://u:p@shop.example.com' }, says: 'scheme and host only' },
    { name: 'RATE_LOGIN_FAILS_PER_PHONE', env: { RATE_LOGIN_FAILS_PER_PHONE: '0' }, says: 'at least 1' },
    { name: 'REDIS_URL', env: { REDIS_URL: '127.0.0.1:6379' }, says: 'redis://' },
    { name: 'REDIS_PREFIX', env: { REDIS_PREFIX: 'a b*' }, says: 'letters, digits' },
    { name: 'S3_BUCKET', env: { S3_ENDPOINT: 'https://s3.example.com' }, says: 'S3_ENDPOINT is set' },
    { name: 'S3_BUCKET', env: { S3_BUCKET: 'Pictures_Here' }, says: 'a bucket name' },
    {
      name: 'S3_SECRET_ACCESS_KEY',
      env: { S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'AKID' },
      says: 'both keys or neither',
    },
  ])('a bad $name ($env) names the setting and its form', ({ name, env, says }) => {
    // The error is kept so that its class and several parts of its text can be checked on one
    // call. If nothing is thrown this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      readSettings(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const msg = (thrown as Error).message;
    expect(msg).toMatch(new RegExp(`^Setting ${name} is invalid: expected `));
    expect(msg).toContain(says);
    expect(msg).not.toContain('\n');
  });

  it('reads good values and leaves empty ones at their defaults', () => {
    // Spaces around a value and after the commas are dropped.
    const s = readSettings({ PORT: ' 9090 ', FEES: '7:35, 8:12.50', TOKEN_TTL_HOURS: '', TRUST_PROXY: '2' });
    expect(s).toMatchObject({ port: 9090, tokenTtlHours: 720, trustProxy: 2, production: false });
    // `FEES` is laid over the default fees and does not replace them: 7 and 8 come from the text,
    // while 9 keeps its default of 50. Amounts stay strings, so 12.50 keeps its last zero.
    expect(s.fees).toMatchObject({ '7': '35', '8': '12.50', '9': '50' });
    // `trustProxy` has two forms: a number for a hop count, as with 2 above, or a string of
    // addresses with the spaces taken out.
    expect(readSettings({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy).toBe('10.0.0.1,10.0.0.2');
  });

  it.each([
    { env: {}, publicUrl: 'http://127.0.0.1:8080' },
    { env: { HOST: '0.0.0.0', PORT: '9090' }, publicUrl: 'http://127.0.0.1:9090' },
    { env: { HOST: '::1' }, publicUrl: 'http://[::1]:8080' },
    { env: { PUBLIC_URL: 'https://Shop.Example.com/' }, publicUrl: 'https://shop.example.com' },
    {
      env: { PUBLIC_URL: 'https://shop.example.com:443', PORT: '9090' },
      publicUrl: 'https://shop.example.com',
    },
  ])('PUBLIC_URL $env.PUBLIC_URL is $publicUrl (from HOST and PORT when unset)', ({ env, publicUrl }) => {
    expect(readSettings(env).publicUrl).toBe(publicUrl);
  });

  it('a named Redis that does not answer stops the start with one line', async () => {
    // Relies on nothing listening on port 9 of the local machine, so the connection is refused at
    // once. The pattern is anchored at both ends, so the message has no room for the password in
    // the address.
    await expect(openRedis('redis://:pw@127.0.0.1:9', 'x:')).rejects.toThrow(
      /^Setting REDIS_URL is invalid: expected a Redis that answers \(connect ECONNREFUSED 127\.0\.0\.1:9\)\.$/,
    );
  });

  it('keeps everything in the process and on disk unless Redis and a bucket are named', () => {
    expect(readSettings({})).toMatchObject({ redisUrl: null, redisPrefix: 'tavrel:', s3: null });
    const s = readSettings({
      REDIS_URL: 'redis://:pw@10.0.0.5:6379/2',
      S3_BUCKET: 'tavrel-pictures',
      S3_ENDPOINT: 'http://10.0.0.6:9000',
      S3_ACCESS_KEY_ID: 'AKID',
      S3_SECRET_ACCESS_KEY: 'shh',
    });
    expect(s.redisUrl).toBe('redis://:pw@10.0.0.5:6379/2');
    // `toEqual` checks the whole object, including the region, which is not among the variables
    // above and so must come from a default.
    expect(s.s3).toEqual({
      endpoint: 'http://10.0.0.6:9000',
      bucket: 'tavrel-pictures',
      region: 'us-east-1',
      accessKeyId: 'AKID',
      secretAccessKey: 'shh',
    });
  });

  it('raises the per-address and per-user counts with the development outbox, never the phone lock', () => {
    const strict = readSettings({}).limits;
    const dev = readSettings({ DEV_SMS_OUTBOX: '1' }).limits;
    expect(strict).toMatchObject({
      loginPerIpPer15Min: 50,
      uploadsPerUserPerHour: 60,
      chatPerUserPerMinute: 30,
    });
    expect(dev.loginPerIpPer15Min).toBeGreaterThan(1000);
    expect(dev.listingsPerUserPerHour).toBeGreaterThan(1000);
    // Exact numbers here, where the counts above only need to be large: five failures and 15
    // minutes must hold even with the outbox on.
    expect([dev.loginFailsPerPhone, dev.loginLockMinutes]).toEqual([5, 15]);
  });
});

describe('production mode', () => {
  it.each([
    { change: { DEV_SMS_OUTBOX: '1' }, names: 'DEV_SMS_OUTBOX' },
    { change: { PAY_SANDBOX_KEY: '' }, names: 'PAY_SANDBOX_KEY' },
    { change: { PAY_SANDBOX_KEY: 'tavrel-sandbox-dev-key' }, names: 'PAY_SANDBOX_KEY' },
    { change: { PAY_SANDBOX_ALLOWED: '' }, names: 'PAY_SANDBOX_ALLOWED' },
    { change: { OPERATOR_TOKEN: '' }, names: 'OPERATOR_TOKEN' },
    { change: { PUBLIC_URL: '' }, names: 'PUBLIC_URL' },
    { change: { SMS_PROVIDER: 'log' }, names: 'SMS_PROVIDER' },
  ])('refuses to start with $names', ({ change, names }) => {
    // The dot does not match a line break, so the setting must be named on the first line of the
    // message.
    expect(() => readSettings({ ...PROD_OK, ...change })).toThrow(
      new RegExp(`^NODE_ENV=production: .*${names}`),
    );
  });

  // secrets that are long enough but guessed: each is refused, by name and reason
  it.each([
    { value: '9b4e2a7c1f6d3b8e0a5c7f2d9e4b1a6', why: 'at least 32 characters' },
    { value: 'o'.repeat(32), why: 'a repetition' },
    { value: 'tavrel'.repeat(6), why: 'a repetition' },
    { value: 'passwordpasswordpasswordpassword1', why: 'look random' },
    { value: 'abcdefghijklmnopqrstuvwxyzABCDEF', why: 'look random' },
    { value: 'qwertyuiopasdfghjklzxcvbnm123456', why: 'look random' },
    { value: '01010101010101010101010101010102', why: 'look random' },
    { value: 'internationalization-localization', why: 'look random' },
  ])('a guessable secret ($value) is refused', ({ value, why }) => {
    // Both secrets go through the same rules. The first value has 31 characters, one too few; the
    // others are long enough and must be refused for their content, so each row also checks that
    // the right reason is given.
    for (const name of ['OPERATOR_TOKEN', 'PAY_SANDBOX_KEY']) {
      expect(() => readSettings({ ...PROD_OK, [name]: value })).toThrow(
        new RegExp(`^NODE_ENV=production: ${name} must .*${why}`),
      );
    }
  });

  it('takes any generated secret', () => {
    // The values are random, so one pass proves little; 200 rounds make a rule that is too strict
    // likely to show. 16 bytes in hex and 24 bytes in base64url both give 32 characters, exactly
    // the shortest length accepted. A refusal throws and fails the test.
    for (let i = 0; i < 200; i++) {
      const [hex, b64] = [randomBytes(16).toString('hex'), randomBytes(24).toString('base64url')];
      expect(readSettings({ ...PROD_OK, OPERATOR_TOKEN: hex, PAY_SANDBOX_KEY: b64 }).production).toBe(true);
    }
  });

  it('starts with sound settings', () => {
    expect(readSettings(PROD_OK).production).toBe(true);
  });

  it('never creates the demo account, listings, banners or pictures; development does', async () => {
    // Production is asked for 50 listings as well, so its count of zero comes from the mode and
    // not from a missing request.
    const prod = await build({ ...readSettings(PROD_OK), seedListings: 50 });
    const dev = await build({ seedListings: 50 });
    // Cities are the control: they must exist in both modes, which shows that the production
    // database was filled and only the demo data was left out.
    const count = async (app: typeof prod) => ({
      demo: (await app.db.selectFrom('users').select('id').where('phone', '=', '13800138000').execute())
        .length,
      listings: (await app.db.selectFrom('listings').select('id').execute()).length,
      banners: (await app.db.selectFrom('banners').select('id').execute()).length,
      pictures: existsSync(join(app.filesDir, 'seed')),
      cities: (await app.db.selectFrom('cities').select('id').execute()).length > 0,
    });
    expect(await count(prod)).toEqual({ demo: 0, listings: 0, banners: 0, pictures: false, cities: true });
    expect(await count(dev)).toEqual({ demo: 1, listings: 50, banners: 3, pictures: true, cities: true });
  });

  // The last row lists its variables one by one instead of spreading `PROD_OK`, so that no SMS
  // setting is present at all.
  it.each([
    { name: 'a bad PORT', env: { PORT: 'x' }, line: /^Setting PORT is invalid: expected a whole number/ },
    { name: 'production with the outbox', env: { ...PROD_OK, DEV_SMS_OUTBOX: '1' }, line: /DEV_SMS_OUTBOX/ },
    { name: 'production without its address', env: { ...PROD_OK, PUBLIC_URL: '' }, line: /PUBLIC_URL/ },
    {
      name: 'production without an SMS gateway',
      env: {
        NODE_ENV: 'production',
        PAY_SANDBOX_KEY: PROD_OK.PAY_SANDBOX_KEY,
        PAY_SANDBOX_ALLOWED: '1',
        OPERATOR_TOKEN: PROD_OK.OPERATOR_TOKEN,
        PUBLIC_URL: PROD_OK.PUBLIC_URL,
      },
      line: /^NODE_ENV=production: SMS_PROVIDER must be aliyun or tencent/,
    },
  ])('the service process stops on $name with one line and writes nothing', ({ env, line }) => {
    // The data directory is a child that does not exist yet inside a fresh temporary one. Its
    // absence after the run therefore shows that the service stopped before creating it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tavrel-start-')), 'data');
    try {
      // The entry path is relative, so the tests must run from the repository root. `env` replaces
      // the parent's environment, and only `PATH` is passed on, so settings in the developer's
      // shell cannot change the outcome. A process that starts by mistake is killed after 20
      // seconds and its status is then null, not 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { PATH: process.env.PATH, DATA_DIR: dataDir, APP_DIR: '', ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      // Node indents stack frames like this, so a match would mean that a raw stack trace was
      // printed.
      expect(run.stderr).not.toContain('    at ');
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      // Removes the temporary parent, not just `data`, which should not exist.
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });
});
