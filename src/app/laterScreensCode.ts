// Phones carry the later screens in their one bundle: they are there at once.
export type LaterScreens = typeof import('./laterScreens');

export function laterScreensAtOnce(): LaterScreens | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./laterScreens') as LaterScreens;
}

export function fetchLaterScreens(): Promise<LaterScreens> {
  return Promise.resolve(laterScreensAtOnce() as LaterScreens);
}
