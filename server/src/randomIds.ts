/** 48 random bits: no id tells another, and every one is a number JavaScript (and so the app) reads exactly. */
export const ID_LIMIT = 2 ** 48;
