/** The attendance pages' message bars: failures in red, news in the default colour. */
import { showMessageBar } from '../../components/message_bar';
import { errorRed } from '../../theme';
import { isNetworkFailure, NO_CONNECTION_TEXT, TIMED_OUT_TEXT, TimeoutError } from '../../utils/errors';

export const showError = (text: string) => showMessageBar({ text, colour: errorRed });
export const showInfo = (text: string) => showMessageBar({ text });

/**
 * The bar's text for a failed read or write: plain words when the backend could not be reached or
 * did not answer in time (the detail would mean nothing then), else the page's own wording.
 */
export function failureText(e: unknown, text: string): string {
  if (isNetworkFailure(e)) return NO_CONNECTION_TEXT;
  if (e instanceof TimeoutError) return TIMED_OUT_TEXT;
  return text;
}

export const ALREADY_MARKED = 'You have already marked attendance for this workshop.';
/** The row was stored, but without its proof: said in red, so it is not taken for a full success. */
export const WORKSHOP_SELFIE_LOST = 'Attendance submitted, but the selfie could not be uploaded.';
export const OFFICE_SELFIE_LOST = 'Office Login successful, but the selfie could not be uploaded.';
