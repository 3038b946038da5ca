/** The attendance pages' message bars: failures in red, news in the default colour. */
import { showMessageBar } from '../../components/message_bar';
import { errorRed } from '../../theme';

export const showError = (text: string) => showMessageBar({ text, colour: errorRed });
export const showInfo = (text: string) => showMessageBar({ text });

export const ALREADY_MARKED = 'You have already marked attendance for this workshop.';
