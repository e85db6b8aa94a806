// A picture is kept whole, as data, so it can be drawn with no network at all.
const MAX_PICTURE_BYTES = 1024 * 1024;

function readAsDataAddress(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

/** Fetches an http(s) picture; anything that is not a picture, too large or unreachable gives null. */
export async function fetchPictureData(address: string): Promise<string | null> {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const response = await fetch(address);
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!response.ok || !/^image\/[a-z0-9.+-]+$/.test(type)) return null;
    const blob = await response.blob();
    if (blob.size === 0 || blob.size > MAX_PICTURE_BYTES) return null;
    const read = await readAsDataAddress(blob);
    const comma = read?.indexOf(',') ?? -1;
    // The reply's own type, whatever the reader guessed.
    return read && comma > 0 ? `data:${type};base64,${read.slice(comma + 1)}` : null;
  } catch {
    return null;
  }
}
