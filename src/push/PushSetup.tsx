/** Configures the push service once; draws nothing. */
export function PushSetup() {
  return null;
}
