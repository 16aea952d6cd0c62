/*
 * Pins down the phone and password rules with accepted and rejected values, then checks how
 * `firstFailure` combines them. The patterns come from a contract module, so these cases show
 * which inputs the account pages rely on.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, isPassword, isPhone, PASSWORD_MESSAGE, PHONE_MESSAGE } from './rules';

// Length limits are tested on both sides: 6 and 16 characters pass, 5 and 17 fail. The value
// '[\\]^_`' is six characters, since the escaped backslash counts as one, so it meets the minimum
// length and tests only the character set.
it.each([
  { name: 'password of 6 characters', rule: isPassword, value: 'abc123', ok: true },
  { name: 'password of 16 characters', rule: isPassword, value: 'abcdefgh12345678', ok: true },
  { name: 'password of 5 characters', rule: isPassword, value: 'abc12', ok: false },
  { name: 'password of 17 characters', rule: isPassword, value: 'abcdefgh123456789', ok: false },
  { name: 'password abc_12', rule: isPassword, value: 'abc_12', ok: true },
  { name: 'password abc-12', rule: isPassword, value: 'abc-12', ok: false },
  { name: 'password with all six characters between Z and a', rule: isPassword, value: '[\\]^_`', ok: true },
  { name: 'password with a space', rule: isPassword, value: 'abc 123', ok: false },
  { name: 'password with a Chinese character', rule: isPassword, value: 'abc密码123', ok: false },
  { name: 'phone on prefix 199', rule: isPhone, value: '19912345678', ok: true },
  { name: 'phone on prefix 138', rule: isPhone, value: '13800138000', ok: true },
  { name: 'phone on prefix 166', rule: isPhone, value: '16612345678', ok: true },
  { name: 'phone on prefix 12', rule: isPhone, value: '12912345678', ok: false },
  { name: 'phone on prefix 154', rule: isPhone, value: '15412345678', ok: false },
  { name: 'phone on prefix 160', rule: isPhone, value: '16012345678', ok: false },
  { name: 'phone on prefix 179', rule: isPhone, value: '17912345678', ok: false },
  { name: 'phone on prefix 194', rule: isPhone, value: '19412345678', ok: false },
  { name: 'phone of 10 digits', rule: isPhone, value: '1381234567', ok: false },
  { name: 'phone of 12 digits', rule: isPhone, value: '138123456789', ok: false },
  { name: 'phone with a letter', rule: isPhone, value: '1381234567a', ok: false },
])('$name: passes $ok', ({ rule, value, ok }) => {
  expect(rule(value)).toBe(ok);
});

// The order of the `checks` array decides the result: with phone "123" and password "x" both
// wrong, the phone message is returned because "phone" is listed first.
describe('firstFailure', () => {
  it.each([
    { name: 'both fail: the phone speaks first', form: { phone: '123', password: 'x' }, want: PHONE_MESSAGE },
    {
      name: 'only the password fails',
      form: { phone: '13800138000', password: 'abc-12' },
      want: PASSWORD_MESSAGE,
    },
    { name: 'both pass', form: { phone: '13800138000', password: 'abc_12' }, want: null },
  ])('$name', ({ form, want }) => expect(firstFailure(['phone', 'password'], form)).toBe(want));

  it('checks only the rules asked for', () => {
    // An empty password would fail its rule, so null here proves that an unlisted field is not
    // examined.
    expect(firstFailure(['phone'], { phone: '13800138000', password: '' })).toBeNull();
  });
});
