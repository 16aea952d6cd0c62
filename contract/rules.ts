/** Input rules the app checks before sending and the service checks again. */

/** Longest texts of a publication form: the inputs stop there and the service refuses more. */
export const LISTING_TEXT_LIMITS = { title: 30, describe: 500, contacts: 10 } as const;

/**
 * 11 digits on a mainland mobile prefix: 130–139, 140/141/144–149, 150–153/155–159, 162/165–167,
 * 170–178, 180–189, 190–193/195–199.
 */
export const PHONE_RULE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** 6-16 of digits, letters and the six characters between "Z" and "a": [ \ ] ^ _ ` */
export const PASSWORD_RULE = /^[0-9A-Za-z[\\\]^_`]{6,16}$/;
