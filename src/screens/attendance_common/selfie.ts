/** The selfie of an attendance page: taken with the front camera, then sent with the punch. */
import { useCallback } from 'react';
import { PHOTO_QUALITY } from '../../components/selfie_area';
import { camera, type LocalFile } from '../../platform/camera';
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

/** The selfie's object name: "<prefix>_<employee id>_<app clock ms>.jpg". */
export const selfieObjectName = (prefix: string, employeeId: number): string =>
  `${prefix}_${employeeId}_${AppTime.now().millisecondsSinceEpoch}.jpg`;
