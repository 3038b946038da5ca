/** The image picker's options in both builds: one full-size picture with its metadata, from the camera asked for. */
import * as ImagePicker from 'expo-image-picker';
import type { PickImageOptions } from './camera.types';

export const pickerOptions = ({
  imageQuality,
  facing = 'back',
}: PickImageOptions): ImagePicker.ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: imageQuality / 100,
  exif: true,
  // Android hands it to the camera app, which may ignore it; the web file input reads it as its
  // `capture` ("user" for the front camera, "environment" for the rear one).
  cameraType: facing === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
});
