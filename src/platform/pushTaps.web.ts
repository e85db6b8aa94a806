/** The web's pushes open the app from its service worker; the page sees no tap. */
export function onPushOpened(_listener: () => void): () => void {
  return () => undefined;
}
