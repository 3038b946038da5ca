/** Colours that carry meaning across the app. */
export const colors = {
  /** Primary buttons, the selected tab, progress indicators, the employee's own chat bubbles. */
  accent: '#FFC107',
  errorRed: '#D32F2F',
  successGreen: '#4CAF50',
  /** Success in the settings page. */
  settingsGreen: '#388E3C',
  /** Secondary text, statuses outside a table. */
  neutralGrey: '#9E9E9E',
} as const;

export const { accent, errorRed, successGreen, settingsGreen, neutralGrey } = colors;
