/** The image picker's options in both builds: one full-size picture with its metadata, rear camera first. */
import * as ImagePicker from 'expo-image-picker';

/** `imageQuality` is 0 to 100. */
export const pickerOptions = (imageQuality: number): ImagePicker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: imageQuality / 100,
  exif: true,
  cameraType: ImagePicker.CameraType.back,
});
