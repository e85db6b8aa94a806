// Sizes of a phone export (`expo export -p android -p ios`), written beside the web numbers.
import fs from 'node:fs';
import path from 'node:path';

export interface PlatformSize {
  bundle_bytes: number;
  assets: number;
  assets_bytes: number;
}

export const ANDROID_ASSETS_GOAL_BYTES = 3 * 1024 * 1024;

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
}

/** Bundle and asset bytes per platform, from the export's metadata.json. */
export function phoneSizes(exportDir: string): Record<string, PlatformSize> {
  const metadata = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as Metadata;
  const bytes = (file: string) => fs.statSync(path.join(exportDir, file)).size;
  return Object.fromEntries(
    Object.entries(metadata.fileMetadata).map(([platform, files]) => [
      platform,
      {
        bundle_bytes: bytes(files.bundle),
        assets: files.assets.length,
        assets_bytes: files.assets.reduce((sum, asset) => sum + bytes(asset.path), 0),
      },
    ]),
  );
}

export function recordPhoneSizes(exportDir: string, benchDir: string): Record<string, PlatformSize> {
  const sizes = phoneSizes(exportDir);
  fs.mkdirSync(benchDir, { recursive: true });
  fs.writeFileSync(path.join(benchDir, 'phone-size.json'), `${JSON.stringify(sizes, null, 2)}\n`);
  return sizes;
}
