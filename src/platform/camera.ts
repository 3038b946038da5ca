/** Web build: expo-image-picker's file input; the camera source sets its `capture` to the camera asked for. */
import * as ImagePicker from 'expo-image-picker';
import { checkAttachmentSize } from '../utils/attachment_files';
import { pickerOptions } from './camera.options';
import type { CameraAdapter, PickedImage } from './camera.types';

export type { CameraAdapter, ImageSource, LocalFile, PickedImage, PickImageOptions } from './camera.types';

export const camera: CameraAdapter = {
  async pickImage(source, request) {
    const options = pickerOptions(request);
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const size = asset.fileSize ?? asset.file?.size ?? null;
    checkAttachmentSize(size);
    // A blob: address has no name; the chosen file's own name carries the extension.
    const file: PickedImage = {
      uri: asset.uri,
      path: asset.fileName ?? asset.file?.name ?? 'image.jpg',
      size,
    };
    return file;
  },
};
