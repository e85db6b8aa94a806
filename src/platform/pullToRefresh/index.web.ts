/** A browser has no pull on a list: a refresh control of its own stands in. */
export const PULL_TO_REFRESH = false;
