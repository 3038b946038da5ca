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
  /** When the selfie was taken: the punch's capture time. */
  selfieTakenAt?: Date | null;
}

/**
 * Takes a selfie with the front camera into the page's fields; a cancelled camera keeps the one taken
 * before.
 */
export function useTakeSelfie(mounted: () => boolean, setState: (change: Partial<SelfieFields>) => void) {
  return useCallback(async () => {
    try {
      const photo = await camera.pickImage('camera', { imageQuality: PHOTO_QUALITY, facing: 'front' });
      if (photo && mounted())
        setState({ _selfieFile: photo, _hasPhoto: true, selfieTakenAt: AppTime.instant() });
    } catch (e) {
      debugLog('Failed to take a picture: ', e);
      if (mounted()) showError(`Error: ${errorText(e)}`);
    }
  }, [mounted, setState]);
}

export const SELFIE_NOT_UPLOADED =
  'The selfie could not be uploaded. Check the connection and try again: nothing was stored.';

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

/** Uploads the selfie a punch needs; fails with `SELFIE_NOT_UPLOADED` when it cannot be uploaded. */
export async function uploadPunchSelfie(
  selfie: LocalFile | null,
  prefix: string,
  employeeId: number,
): Promise<string> {
  const url = await uploadSelfie(selfie, prefix, employeeId);
  // Said as it stands: the employee sees "Error: " and this.
  if (url === null) throw new Error(SELFIE_NOT_UPLOADED);
  return url;
}
