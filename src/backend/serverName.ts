const BASE_PATH = '/tovreladminweb/public';

/**
 * The server origin: the build setting, or on the web the page's own origin.
 * Plain http only when the setting says so explicitly (loopback development).
 */
export function serverOrigin(setting: string | undefined, pageOrigin: string | undefined): string {
  const configured = setting?.trim();
  if (configured) {
    const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(configured) ? configured : `https://${configured}`;
    const url = new URL(withScheme);
    const scheme = url.protocol === 'http:' ? 'http:' : 'https:';
    return `${scheme}//${url.host}`;
  }
  return pageOrigin ?? '';
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}

export const SERVER_NAME = serverOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN, pageOrigin()) + BASE_PATH;

/** A path identifier as one path segment (digits stay digits). */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id));
}
