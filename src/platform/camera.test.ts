/*
 * Holds the Android, browser and test camera adapters to one contract for picture sizes, then
 * checks how a request becomes picker options. Each row of the first table pairs an adapter with a
 * function that queues its next picture in the form that adapter reads, so the same cases run
 * against all of them. The Android and browser modules run over a mocked expo-image-picker, where
 * each queued answer serves one pick.
 */
import * as ImagePicker from 'expo-image-picker';
import { fakeCamera, camera as testCamera } from '../test/platform/camera';
import { FILE_TOO_LARGE_TEXT, MAX_ATTACHMENT_BYTES } from '../utils/attachment_files';
import { pickerOptions } from './camera.options';
import type { CameraAdapter, PickImageOptions } from './camera.types';

// Jest hoists this call above the imports, so the adapters load the mock. `CameraType` must be in
// it because `pickerOptions` reads its members.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const { camera: androidCamera } = require('./camera.native') as typeof import('./camera.native');
// The web build's module, named whole: the Android one is what './camera' finds under Jest.
const { camera: webCamera } = require('./camera.ts') as typeof import('./camera.native');

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const cameraApp = ImagePicker.launchCameraAsync as jest.Mock;

const answer = (asset: object) => library.mockResolvedValueOnce({ canceled: false, assets: [asset] });
const options = { imageQuality: 80 };

/**
 * One byte past the limit; together with the exact-limit case below, it pins the check to refusing
 * only sizes strictly greater.
 */
const over = MAX_ATTACHMENT_BYTES + 1;

describe.each<[string, CameraAdapter, (size: number | undefined) => void]>([
  [
    'on Android',
    androidCamera,
    (size) => answer({ uri: 'file:///p.jpg', fileName: 'p.jpg', fileSize: size }),
  ],
  [
    'in the browser, by the picker',
    webCamera,
    (size) => answer({ uri: 'blob:p', fileName: 'p.jpg', fileSize: size }),
  ],
  [
    'in the browser, by the File',
    webCamera,
    (size) => answer({ uri: 'blob:p', file: { name: 'p.jpg', size } }),
  ],
  [
    'in the tests',
    testCamera,
    (size) => {
      // An unknown size leaves the key out altogether, as a picker that reports none would.
      fakeCamera.results.push({
        uri: 'file:///p.jpg',
        path: '/p.jpg',
        ...(size === undefined ? {} : { size }),
      });
    },
  ],
])('a picture %s', (_case, adapter, give) => {
  beforeEach(() => fakeCamera.reset());

  it.each([
    ['a small one', 1000, 1000],
    ['one of exactly the limit', MAX_ATTACHMENT_BYTES, MAX_ATTACHMENT_BYTES],
    ['one of unknown size', undefined, null],
  ])('comes with its size: %s', async (_size, size, expected) => {
    give(size);
    expect((await adapter.pickImage('gallery', options))?.size ?? null).toBe(expected);
  });

  it('is refused over 50 MB, before anything reads it', async () => {
    give(over);
    await expect(adapter.pickImage('gallery', options)).rejects.toThrow(FILE_TOO_LARGE_TEXT);
  });
});

describe('the picker options', () => {
  // Calls recorded for one adapter are dropped, so the other cannot pass on them.
  beforeEach(() => cameraApp.mockClear());

  it.each<[string, PickImageOptions, number, string]>([
    ['the rear camera unless asked', { imageQuality: 70 }, 0.7, 'back'],
    ['the front camera for a selfie', { imageQuality: 70, facing: 'front' }, 0.7, 'front'],
    ['the rear camera when asked', { imageQuality: 100, facing: 'back' }, 1, 'back'],
  ])('open %s', (_case, request, quality, cameraType) => {
    // A quality of 70 becomes 70 / 100 = 0.7, and a request without `facing` falls to the rear
    // camera.
    expect(pickerOptions(request)).toEqual({ mediaTypes: ['images'], quality, exif: true, cameraType });
  });

  it.each([
    ['on Android', androidCamera],
    ['in the browser', webCamera],
  ])('reach the camera %s', async (_case, adapter) => {
    // A cancelled answer is enough here, because the options are passed before the result is
    // looked at.
    cameraApp.mockResolvedValueOnce({ canceled: true, assets: null });
    await adapter.pickImage('camera', { imageQuality: 70, facing: 'front' });
    expect(cameraApp).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'front', quality: 0.7 }));
  });
});
