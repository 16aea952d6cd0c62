import type { UserRecord } from '@contract/index';
import { config } from '@/config';

/** The choices of the gender picker; the index is the `sex` code. */
export const GENDERS = ['男', '女'] as const;

/** `sex` 0 is male; any other set value is female. */
export function isFemale(sex: unknown): boolean {
  if (sex === undefined || sex === null || sex === '') return false;
  return Number(sex) !== 0;
}

export function genderText(sex: unknown): string {
  return GENDERS[isFemale(sex) ? 1 : 0];
}

/** The picture to draw for a user: their own, else the default of their gender. */
export function avatarOf(user: Partial<UserRecord> | null | undefined): string {
  if (user?.avatar) return user.avatar;
  return isFemale(user?.sex) ? config.images.defaultAvatarFemale : config.images.defaultAvatar;
}

/** The body of the profile update: the six fields the service takes, `sex` as its code. */
export function profileBody(user: Partial<UserRecord>): Partial<UserRecord> {
  const sex =
    user.sex === undefined || user.sex === null || user.sex === '' ? undefined : isFemale(user.sex) ? 1 : 0;
  return {
    userName: user.userName,
    phone: user.phone,
    email: user.email,
    sex,
    userId: user.userId,
    avatar: user.avatar,
  };
}
