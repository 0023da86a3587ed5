import { SaveFormat } from 'expo-image-manipulator';

import { FFUploadedFile } from '../../kestrel/uploaded_file';
import type { IsTwinOf } from '../../kestrel/platform_twin';
import { EXTENSION_OF_FORMAT, fitWithin, takeFrontCameraPicture } from './front_camera_picture';

export { fitWithin };

function randomBaseName(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The browser's twin: the picker's file input serves as the camera. Its
 * addresses are blob: or data: URLs whose last segment carries no extension,
 * so the picture is always written here as JPEG and named "<random>.jpg".
 */
export async function openFrontCameraReturnFile(): Promise<FFUploadedFile | undefined> {
  const picture = await takeFrontCameraPicture({ alwaysEncode: true });
  if (!picture) return undefined;
  const response = await fetch(picture.uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (picture.uri.startsWith('blob:')) URL.revokeObjectURL(picture.uri);
  return new FFUploadedFile({
    name: `${randomBaseName()}.${EXTENSION_OF_FORMAT[picture.format ?? SaveFormat.JPEG]}`,
    bytes,
  });
}

// The same exports as open_front_camera_return_file.ts, each of the same type.
void (true satisfies IsTwinOf<
  typeof import('./open_front_camera_return_file.web'),
  typeof import('./open_front_camera_return_file')
>);
