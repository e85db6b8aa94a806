// The web build splits the signed-in screens into a script of their own, fetched when first needed.
export type SignedIn = typeof import('./signedIn');

export function signedInAtOnce(): SignedIn | undefined {
  return undefined;
}

export function fetchSignedIn(): Promise<SignedIn> {
  return import('./signedIn');
}
