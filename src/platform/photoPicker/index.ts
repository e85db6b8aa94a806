import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { PickedFile } from '../formFile/types';
import {
  MAX_PICTURE_SIDE,
  fitWithin,
  isPictureType,
  type PhotoAnswer,
  type PhotoSource,
  type PickPhoto,
} from './types';

/** A phone takes a picture or chooses one from its library. */
export const PHOTO_SOURCES: readonly PhotoSource[] = ['camera', 'library'];

// The server takes JPEG and PNG: a PNG stays one (it may hold transparency), anything else
// (WebP, HEIC, GIF, a type the picker did not name) is sent as a JPEG.
function formatOf(type: string): { format: SaveFormat; type: string; extension: string } {
  if (type === 'image/png') return { format: SaveFormat.PNG, type, extension: 'png' };
  return { format: SaveFormat.JPEG, type: 'image/jpeg', extension: 'jpg' };
}

const TYPE_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The picture's media type as the picker gives it, else as its name says; empty when neither knows. */
function typeOf(asset: ImagePickerAsset, name: string): string {
  const given = (asset.mimeType ?? '').toLowerCase();
  if (given) return given === 'image/jpg' ? 'image/jpeg' : given;
  return TYPE_BY_EXTENSION[name.split('.').pop()?.toLowerCase() ?? ''] ?? '';
}

function fileNameOf(asset: ImagePickerAsset): string {
  return asset.fileName || asset.uri.split('/').pop() || 'photo.jpg';
}

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/** A JPEG or PNG within 500 by 500 goes as chosen; any other is redrawn, smaller where it must be. */
async function prepared(asset: ImagePickerAsset): Promise<PickedFile> {
  const name = fileNameOf(asset);
  const type = typeOf(asset, name);
  const tooLarge = asset.width > MAX_PICTURE_SIDE || asset.height > MAX_PICTURE_SIDE;
  if (!tooLarge && (type === 'image/jpeg' || type === 'image/png')) return { uri: asset.uri, name, type };
  const target = formatOf(type);
  const context = ImageManipulator.manipulate(asset.uri);
  if (tooLarge) context.resize(fitWithin(asset.width, asset.height));
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: 1, format: target.format });
    return { uri: saved.uri, name: withExtension(name, target.extension), type: target.type };
  } finally {
    // The native images are held until released; the saved file is all that is kept.
    context.release();
    image.release();
  }
}

async function launch(source: PhotoSource): Promise<ImagePickerResult | undefined> {
  const options = { mediaTypes: ['images' as const], quality: 1 };
  if (source === 'library') return launchImageLibraryAsync(options);
  // The camera asks first; a refusal is an answer, not an error.
  const permission = await requestCameraPermissionsAsync();
  return permission.granted ? launchCameraAsync(options) : undefined;
}

/** The camera or the photo library at full quality; the copy kept lies in the app's cache, outside backups. */
export const pickPhoto: PickPhoto = async (source): Promise<PhotoAnswer> => {
  try {
    const result = await launch(source);
    if (!result) return { kind: 'failed' };
    if (result.canceled) return { kind: 'cancelled' };
    const asset = result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    if (!isPictureType(asset.mimeType) || asset.type === 'video') return { kind: 'not-an-image' };
    return { kind: 'picture', file: await prepared(asset) };
  } catch {
    return { kind: 'failed' };
  }
};
