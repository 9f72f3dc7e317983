/**
 * Picking the user's profile photo on Android (and, through `images.web.ts`, in the
 * browser): expo-image-picker opens the system library for images with square editing,
 * expo-image-manipulator crops the centred square, scales it and encodes the JPEG.
 * Same contract as `images.ts`.
 *
 * The crop is done here even though the picker's editor already asks for 1 : 1: the
 * editor may be skipped (the browser has none) or hand back a frame a pixel off square.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagesApi, PickOptions } from './images';

export type { PickOptions } from './images';

/** The picked image's centred square (base64 JPEG), or null when the user cancels or the encoder gives nothing. */
export async function pickSquareJpeg(options: PickOptions): Promise<string | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  let width = asset.width;
  let height = asset.height;
  if (!(width > 0 && height > 0)) {
    // The browser's picker answers 0 × 0 when it could not read the size; the image itself knows it.
    const probe = await ImageManipulator.manipulate(asset.uri).renderAsync();
    width = probe.width;
    height = probe.height;
  }
  const side = Math.min(width, height);
  const image = await ImageManipulator.manipulate(asset.uri)
    .crop({ originX: (width - side) / 2, originY: (height - side) / 2, width: side, height: side })
    .resize({ width: options.size, height: options.size })
    .renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality, base64: true });
  return saved.base64 ? saved.base64 : null;
}

// Keeps this variant's signature in step with the shared interface.
const api: ImagesApi = { pickSquareJpeg };
void api;
