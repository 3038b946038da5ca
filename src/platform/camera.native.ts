/** Android: expo-image-picker with the system camera or photo picker. */
import * as ImagePicker from 'expo-image-picker';
import { checkAttachmentSize } from '../utils/attachment_files';
import { pickerOptions } from './camera.options';
import type { CameraAdapter } from './camera.types';

export type { CameraAdapter, ImageSource, LocalFile, PickedImage, PickImageOptions } from './camera.types';

/**
 * Permission denial throws while cancelling returns null, so a caller can tell the two apart.
 */
export const camera: CameraAdapter = {
  async pickImage(source, request) {
    const options = pickerOptions(request);
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      // The camera intent needs the permission first; the photo picker needs none.
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission denied');
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    // A cancelled result has null `assets`, so the flag is tested before indexing; an empty list
    // also ends in the null return below.
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const size = asset.fileSize ?? null;
    // A size the picker left out is null here and passes the check, so that picture is returned
    // with its size unknown.
    checkAttachmentSize(size);
    return { uri: asset.uri, path: asset.uri, size };
  },
};
