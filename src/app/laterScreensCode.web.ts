// The web build splits the screens past the log-in form into a script of their own, fetched when first needed.
export type LaterScreens = typeof import('./laterScreens');

export function laterScreensAtOnce(): LaterScreens | undefined {
  return undefined;
}

export function fetchLaterScreens(): Promise<LaterScreens> {
  return import('./laterScreens');
}
