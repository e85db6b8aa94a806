/*
 * Gets one picture from the camera or library and turns each outcome, errors included, into a
 * `PhotoAnswer`. The picker's result is checked first for refusal, cancelling and type, and only
 * then measured. A picture with both sides within the limit passes through as the picker gave it,
 * while a larger one is redrawn and renamed to suit its new format.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { PickedFile } from './formFileTypes';
import {
  MAX_PICTURE_SIDE,
  fitWithin,
  isPictureType,
  type PhotoAnswer,
  type PhotoSource,
  type PickPhoto,
} from './photoPickerTypes';

/** A phone takes a picture or chooses one from its library. */
export const PHOTO_SOURCES: readonly PhotoSource[] = ['camera', 'library'];

/**
 * PNG and WebP keep their format; every other type, such as image/heic, is saved as JPEG, so the
 * returned type can differ from the one passed in.
 */
function formatOf(type: string): { format: SaveFormat; type: string; extension: string } {
  if (type === 'image/png') return { format: SaveFormat.PNG, type, extension: 'png' };
  if (type === 'image/webp') return { format: SaveFormat.WEBP, type, extension: 'webp' };
  return { format: SaveFormat.JPEG, type: 'image/jpeg', extension: 'jpg' };
}

function fileNameOf(asset: ImagePickerAsset): string {
  return asset.fileName || asset.uri.split('/').pop() || 'photo.jpg';
}

/**
 * Only the last extension is replaced: `trip.1.heic` becomes `trip.1.jpg`. A dot in first place is
 * part of the name, so `.heic` becomes `.heic.jpg`.
 */
function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

async function scaled(asset: ImagePickerAsset): Promise<PickedFile> {
  const name = fileNameOf(asset);
  const type = asset.mimeType || 'image/jpeg';
  const tooLarge = asset.width > MAX_PICTURE_SIDE || asset.height > MAX_PICTURE_SIDE;
  if (!tooLarge) return { uri: asset.uri, name, type };
  const target = formatOf(type);
  // With a limit of 500, a 2000 by 1500 picture gets the factor 0.25 and becomes 500 by 375.
  const context = ImageManipulator.manipulate(asset.uri).resize(fitWithin(asset.width, asset.height));
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: 1, format: target.format });
  return { uri: saved.uri, name: withExtension(name, target.extension), type: target.type };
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
    // A missing media type passes `isPictureType`, so the asset's own kind is checked as well to
    // keep out videos.
    if (!isPictureType(asset.mimeType) || asset.type === 'video') return { kind: 'not-an-image' };
    return { kind: 'picture', file: await scaled(asset) };
  } catch {
    return { kind: 'failed' };
  }
};
