/**
 * The app's colours and the styles more than one page shares. The palette names every colour drawn;
 * pages use the semantic names, which say what a colour is for.
 */
import { StyleSheet } from 'react-native';

export const palette = {
  black: '#000000',
  white: '#FFFFFF',
  amber: '#FFC107',
  red: '#D32F2F',
  green: '#4CAF50',
  darkGreen: '#388E3C',
  orange: '#FF9800',
  paper: '#F7F7F7',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey850: '#323232',
  grey900: '#212121',
  /** The ground of a conversation. */
  sand: '#F0ECE5',
  blueAccent: '#448AFF',
  paleGreen: '#E8F5E9',
} as const;

/** `#RRGGBB` at the given opacity, as `#RRGGBBAA`. */
export const withOpacity = (hex: string, opacity: number): string =>
  hex +
  Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** The colour at the given opacity, as `rgba(r, g, b, opacity)`. */
export function alpha(hex: string, opacity: number): string {
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}

export const colors = {
  /** Text and icons on a light surface. */
  text: palette.black,
  /** Text and icons on a dark surface (top bars, black cards and buttons). */
  textOnDark: palette.white,
  /** Labels, secondary lines. */
  textSecondary: palette.grey700,
  /** Captions and empty-list texts. */
  textDim: palette.grey600,
  /** Hints, inactive icons, statuses outside a table. */
  textHint: palette.grey500,
  /** Running text in dialogs and subtitles. */
  textBody: palette.grey800,
  /** A chosen value in a form field. */
  textStrong: palette.grey900,
  /** Captions on a dark card. */
  textOnDarkDim: palette.grey400,
  /** Pages, cards, sheets, dialogs. */
  surface: palette.white,
  /** Fills inside a surface: fields, icon circles, pressed rows. */
  surfaceDim: palette.grey100,
  /** A page whose cards stand on a grey ground. */
  background: palette.paper,
  /** Dark surfaces: top bars, black cards, black buttons, the selected pill. */
  inverse: palette.black,
  /** Card and field outlines. */
  border: palette.grey200,
  /** Outlines of form fields. */
  fieldBorder: palette.grey400,
  /** Dividers, the top bar's bottom line, ripples. */
  separator: palette.grey300,
  shadow: palette.black,
  /** Primary buttons, the selected tab, progress indicators. */
  accent: palette.amber,
  error: palette.red,
  success: palette.green,
  /** Success on the settings page. */
  settingsSuccess: palette.darkGreen,
  /** A leave still waiting for a decision. */
  pending: palette.orange,
  /** The message bar's own colour. */
  snackbar: palette.grey850,
  transparent: 'transparent',
  // Alpha forms.
  accentFaint: alpha(palette.amber, 0.2),
  accentWash: alpha(palette.amber, 0.15),
  errorFaint: alpha(palette.red, 0.1),
  errorWash: alpha(palette.red, 0.12),
  errorDim: alpha(palette.red, 0.7),
  hintFaint: alpha(palette.grey500, 0.1),
  hintWash: alpha(palette.grey500, 0.15),
  /** A disabled primary button. */
  disabled: alpha(palette.grey500, 0.3),
  textOnDarkDimmed: alpha(palette.white, 0.7),
  onDarkFaint: alpha(palette.white, 0.12),
  onAccentWash: alpha(palette.white, 0.45),
  /** Behind a bottom sheet or a menu. */
  scrim: alpha(palette.black, 0.4),
  /** Behind a dialog. */
  dialogScrim: alpha(palette.black, 0.54),
  clear: alpha(palette.black, 0),
} as const;

export const { accent } = colors;
export const errorRed = colors.error;
export const successGreen = colors.success;
export const settingsGreen = colors.settingsSuccess;
export const neutralGrey = colors.textHint;

/** The styles more than one page draws with. */
export const sharedStyles = StyleSheet.create({
  /** A white page. */
  page: { flex: 1, backgroundColor: colors.surface },
  /** A white, outlined, rounded box. */
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
  },
  /** A list entry: a white, outlined, rounded row. */
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
  },
  /** The scrolling body of a form page. */
  pageBody: { paddingHorizontal: 20, paddingBottom: 32 },
  /** A section's heading; the page sets its spacing. */
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  headingSmall: { fontSize: 16, fontWeight: 'bold', color: colors.text },
});

/** Plain black and white, for text and icons on colour. */
export const black = palette.black;
export const white = palette.white;

/** The chat's own grounds and marks. */
export const chat = {
  /** Behind the messages of a conversation. */
  conversationGround: palette.sand,
  /** Others' bubbles: the neutral grey at 10 %. */
  othersBubble: alpha(palette.grey500, 0.1),
  /** Deleted bubbles, the search field, the attach button, the empty placeholder's circle. */
  paleGround: palette.grey200,
  paleBorder: palette.grey400,
  /** The encryption badge's pill. */
  encryptedGround: palette.paleGreen,
  /** The half-white box of a file attachment. */
  fileBox: alpha(palette.white, 0.5),
  /** Mentions in a message's text. */
  mention: palette.blueAccent,
  /** The layer over a thumbnail while its file uploads. */
  uploadVeil: alpha(palette.black, 0.3),
  /** Footer times and ticks: the text colour at half strength. */
  faintText: alpha(palette.black, 0.5),
  dimText: palette.grey600,
  shadow: palette.black,
} as const;

/**
 * Avatar colours of the Material palette: blue accent (A200), then green, purple, orange, teal,
 * pink, indigo and deep orange (500).
 */
export const avatarPalette = [
  palette.blueAccent,
  palette.green,
  '#9C27B0',
  palette.orange,
  '#009688',
  '#E91E63',
  '#3F51B5',
  '#FF5722',
] as const;
