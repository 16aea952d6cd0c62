import { randomInt, randomUUID } from 'node:crypto';
import type { Settings } from '../config';
import type { Db } from '../db';
import { fail } from '../http/envelope';
import { sha256 } from './tokens';
import type { SmsProvider } from '../services/sms';

export type CodePurpose = 'login' | 'register';
export const MAX_CODE_TRIES = 5;
/** The answer when the gateway did not take the message (refused it, or did not answer). */
export const SMS_NOT_SENT = '短信发送失败，请稍后再试';

const codeHash = (uuid: string, code: string) => sha256(`${uuid}:${code}`);

/**
 * Issues a 6-digit code for a phone. Its purpose follows the phone: a registered phone gets a login
 * code, a new one a registration code, so a code can never serve the other flow.
 */
export async function issueCode(
  db: Db,
  sms: SmsProvider,
  settings: Settings,
  phone: string,
  ip: string,
  now = Date.now(),
): Promise<string> {
  const account = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  const purpose: CodePurpose = account ? 'login' : 'register';
  const hourAgo = now - 3600_000;

  const last = await db
    .selectFrom('sms_codes')
    .select(['created_at', 'purpose'])
    .where('phone', '=', phone)
    .where('created_at', '>', now - settings.smsResendSeconds * 1000)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (last && last.purpose === purpose) throw fail('验证码发送过于频繁，请稍后再试', 429);

  const perPhone = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(perPhone.n) >= settings.smsPerPhonePerHour)
    throw fail('该手机号获取验证码次数过多，请稍后再试', 429);
  const perIp = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(perIp.n) >= settings.smsPerIpPerHour) throw fail('获取验证码次数过多，请稍后再试', 429);

  const uuid = randomUUID();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // the row holds this send's place in the limits while the gateway is asked (a second ask meanwhile
  // waits for the resend time); a send the gateway refuses takes it out again, so nothing is charged
  await db
    .insertInto('sms_codes')
    .values({
      uuid,
      phone,
      purpose,
      code_hash: codeHash(uuid, code),
      ip,
      tries: 0,
      expires_at: now + settings.smsCodeTtlSeconds * 1000,
      used_at: null,
      created_at: now,
    })
    .execute();
  try {
    await sms.sendCode(phone, code, Math.round(settings.smsCodeTtlSeconds / 60));
  } catch {
    // the provider logged why; the earlier code, if any, stays good
    await db.deleteFrom('sms_codes').where('uuid', '=', uuid).execute();
    throw fail(SMS_NOT_SENT, 502);
  }
  // only the newest code of a phone and purpose is good: the earlier ones expire now
  await db
    .updateTable('sms_codes')
    .set({ expires_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('uuid', '!=', uuid)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  // old rows are only needed for the hourly limits
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 24 * 3600_000)
    .execute();
  return uuid;
}

/**
 * Checks a code and uses it up. Returns the phone it was sent to. A wrong code counts a try; after
 * five wrong tries the code is dead even for the right digits. With `phone`, a code sent to another
 * phone is refused as unknown, and left as it was.
 */
export async function consumeCode(
  db: Db,
  uuid: string,
  code: string,
  purpose: CodePurpose,
  now = Date.now(),
  phone?: string,
): Promise<string> {
  const row = await db.selectFrom('sms_codes').selectAll().where('uuid', '=', uuid).executeTakeFirst();
  if (!row || (phone !== undefined && row.phone !== phone)) throw fail('验证码错误或已失效，请重新获取');
  if (row.used_at !== null) throw fail('验证码已使用，请重新获取');
  if (row.tries >= MAX_CODE_TRIES) throw fail('验证码错误次数过多，请重新获取');
  if (row.expires_at <= now) throw fail('验证码已过期，请重新获取');
  if (row.code_hash !== codeHash(uuid, code)) {
    await db
      .updateTable('sms_codes')
      .set({ tries: row.tries + 1 })
      .where('uuid', '=', uuid)
      .execute();
    throw fail('验证码错误');
  }
  if (row.purpose !== purpose) throw fail(purpose === 'login' ? '该手机号未注册' : '该手机号已注册');
  // only one request can use it up, however many arrive at once
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('uuid', '=', uuid)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_CODE_TRIES)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw fail('验证码已使用，请重新获取');
  return row.phone;
}
