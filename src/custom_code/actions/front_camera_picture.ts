// What both variants of the front-camera action share: the camera request and
// the rule that a picture fits in 1080 x 1080.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync } from 'expo-image-picker';

export const MAX_PICTURE_SIDE = 1080;
export const PICTURE_QUALITY = 0.85;

export type PictureSize = { width: number; height: number };

/**
 * The size of a `width` x `height` picture scaled down to fit in a square of
 * `max`, proportions kept; a picture that fits already keeps its size.
 */
export function fitWithin({ width, height }: PictureSize, max = MAX_PICTURE_SIDE): PictureSize {
  if (width <= max && height <= max) return { width, height };
  const scale = max / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export const EXTENSION_OF_FORMAT: Readonly<Record<SaveFormat, string>> = {
  [SaveFormat.JPEG]: 'jpg',
  [SaveFormat.PNG]: 'png',
  [SaveFormat.WEBP]: 'webp',
};

export type TakenPicture = {
  uri: string;
  /** The format it was written in here; undefined when the camera's own file is kept. */
  format: SaveFormat | undefined;
};

/**
 * One picture from the front camera, at most 1080 x 1080; undefined when the
 * user backs out. A picture that already fits keeps the camera's file unless
 * `alwaysEncode` asks for one written here. Failures reach the caller.
 */
export async function takeFrontCameraPicture({
  alwaysEncode,
}: {
  alwaysEncode: boolean;
}): Promise<TakenPicture | undefined> {
  const result = await launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.front,
    quality: PICTURE_QUALITY,
    exif: true,
  });
  if (result.canceled || result.assets.length === 0) return undefined;
  const { uri } = result.assets[0];

  // Measured as the manipulator loads it (orientation applied), not as the
  // camera reports it.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const size = fitWithin(original);
  const fits = size.width === original.width && size.height === original.height;
  if (fits && !alwaysEncode) return { uri, format: undefined };

  const context = ImageManipulator.manipulate(uri);
  const image = await (fits ? context : context.resize(size)).renderAsync();
  const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, format: SaveFormat.JPEG };
}
