/** The selfie of an attendance page: taken with the camera, then stored with the attendance row. */
import { useCallback } from 'react';
import { PHOTO_QUALITY } from '../../components/selfie_area';
import { camera, type LocalFile } from '../../platform/camera';
import { uploadAttendanceImage } from '../../providers/attendance_provider';
import { debugLog, errorText } from '../../utils/errors';
import { AppTime } from '../../utils/time_utils';
import { showError } from './messages';

/** The page fields the selfie sets. */
export interface SelfieFields {
  _hasPhoto: boolean;
  _selfieFile: LocalFile | null;
}

/**
 * Takes a selfie with the front camera into the page's fields; a cancelled camera keeps the one taken
 * before.
 */
export function useTakeSelfie(mounted: () => boolean, setState: (change: Partial<SelfieFields>) => void) {
  return useCallback(async () => {
    try {
      const photo = await camera.pickImage('camera', { imageQuality: PHOTO_QUALITY, facing: 'front' });
      if (photo && mounted()) setState({ _selfieFile: photo, _hasPhoto: true });
    } catch (e) {
      debugLog('Failed to take a picture: ', e);
      if (mounted()) showError(`Error: ${errorText(e)}`);
    }
  }, [mounted, setState]);
}

/**
 * Uploads the selfie as "<prefix>_<employee id>_<app clock ms>.jpg". Its public URL, or null when
 * there is no selfie or the upload failed.
 */
export async function uploadSelfie(
  selfie: LocalFile | null,
  prefix: string,
  employeeId: number,
): Promise<string | null> {
  if (!selfie) return null;
  const objectName = `${prefix}_${employeeId}_${AppTime.now().millisecondsSinceEpoch}.jpg`;
  return uploadAttendanceImage(selfie, objectName);
}
