/** A round avatar with a name's initials on a colour that the name picks. */
import { StyleSheet, Text, View } from 'react-native';
import { white } from '../theme';

/** "?" for an empty name; else the first characters of the first two pieces, upper-cased. */
export function initials(name: string): string {
  if (name === '') return '?';
  const pieces = name.trim().split(' ').slice(0, 2);
  return pieces
    .map((p) => p.charAt(0))
    .join('')
    .toUpperCase();
}

/** The same text always gives the same number (a 31-multiplier hash over UTF-16 units). */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** The colour of `name` among the first `size` colours of `palette`. */
export function avatarColour(name: string, palette: readonly string[], size = palette.length): string {
  return palette[stableHash(name) % size] as string;
}

export function InitialsAvatar({
  label,
  colour,
  size = 40,
  textColour = white,
}: {
  label: string;
  colour: string;
  size?: number;
  textColour?: string;
}) {
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: colour }]}
    >
      <Text style={[styles.text, { color: textColour, fontSize: size * 0.4 }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: 'bold' },
});
