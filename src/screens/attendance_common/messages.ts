/** The attendance pages' message bars: failures in red, news in the default colour. */
import { showMessageBar } from '../../components/message_bar';
import { errorRed } from '../../theme';

export const showError = (text: string) => showMessageBar({ text, colour: errorRed });
export const showInfo = (text: string) => showMessageBar({ text });

export const ALREADY_MARKED = 'You have already marked attendance for this workshop.';
/** The row was stored, but without its proof: said in red, so it is not taken for a full success. */
export const WORKSHOP_SELFIE_LOST = 'Attendance submitted, but the selfie could not be uploaded.';
export const OFFICE_SELFIE_LOST = 'Office Login successful, but the selfie could not be uploaded.';
