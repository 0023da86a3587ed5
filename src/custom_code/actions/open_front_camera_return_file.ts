import { File } from 'expo-file-system';

import { FFUploadedFile } from '../../kestrel/uploaded_file';
import { fitWithin, takeFrontCameraPicture } from './front_camera_picture';

export { fitWithin };

/**
 * The check-in photo: one front-camera picture of at most 1080 x 1080, in
 * memory, named after the last segment of its stored path. Undefined when the
 * user backs out; a camera or file failure reaches the caller.
 */
export async function openFrontCameraReturnFile(): Promise<FFUploadedFile | undefined> {
  const picture = await takeFrontCameraPicture({ alwaysEncode: false });
  if (!picture) return undefined;
  const bytes = await new File(picture.uri).bytes();
  const name = picture.uri.slice(picture.uri.lastIndexOf('/') + 1);
  return new FFUploadedFile({ name, bytes });
}
