/** The blank app's one text, which the bench waits for. */
export const BLANK_TEXT = 'A blank Expo app';
