// Phones carry the signed-in screens in their one bundle: they are there at once.
export type SignedIn = typeof import('./signedIn');

export function signedInAtOnce(): SignedIn | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./signedIn') as SignedIn;
}

export function fetchSignedIn(): Promise<SignedIn> {
  return Promise.resolve(signedInAtOnce() as SignedIn);
}
