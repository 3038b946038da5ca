/**
 * Where a venue is: latitude and longitude typed in, or found by looking the address up with the
 * geocoder and confirmed. Empty fields save no point: the phones then look the address up.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { geocoder } from '../../../app_chunk_parts';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { accent, colors, errorRed } from '../../../theme';
import { errorText } from '../../../utils/errors';
import { TextField } from './text_field';

export const LOOKUP_MESSAGES = {
  noAddress: 'Enter the address first.',
  notFound: 'No place was found for this address.',
  failedPrefix: 'The address could not be looked up: ',
} as const;

/**
 * A lookup's result waiting to be confirmed; it does not touch the form's fields until "Use this
 * point" is pressed.
 */
interface Found {
  latitude: number;
  longitude: number;
  /** The address of the point found, when the geocoder gives one. */
  place: string | null;
}

/**
 * The caller owns both coordinates; this component keeps just the state of the lookup. Nothing
 * here checks that the typed text is a number or within range, so that is left to the caller.
 */
export function CoordinatesField({
  address,
  latitude,
  longitude,
  onChange,
}: {
  address: string;
  /**
   * Text, not a number, so that half-typed input such as "18." or "-" survives until the next key.
   */
  latitude: string;
  longitude: string;
  /**
   * Takes both values each time: typing in one field passes the other back unchanged, and a
   * confirmed point sets the two in one call.
   */
  onChange: (latitude: string, longitude: string) => void;
}) {
  const isMounted = useIsMounted();
  const [lookingUp, setLookingUp] = useState(false);
  const [found, setFound] = useState<Found | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // Looks the address up and leaves either a point to confirm or a problem to show. The button is
  // disabled while it runs, so two lookups cannot overlap from presses.
  const lookUp = async () => {
    // The earlier result goes first, so a point found for a previous address cannot be confirmed
    // while a new lookup runs or after it fails.
    setFound(null);
    setProblem(null);
    if (address.trim() === '') {
      setProblem(LOOKUP_MESSAGES.noAddress);
      return;
    }
    // Set after the check for a blank address, whose early return would skip the `finally` that
    // resets it.
    setLookingUp(true);
    try {
      // Takes the first match and ignores the rest; an empty result leaves `point` undefined,
      // which is reported as not found.
      const [point] = await geocoder.locationFromAddress(address.trim());
      // The form may have been closed during the wait, and then there is nothing left to update.
      if (!isMounted()) return;
      if (!point) {
        setProblem(LOOKUP_MESSAGES.notFound);
        return;
      }
      // The point is shown once its address has been asked for too, so the progress indicator
      // covers both requests and the panel appears complete.
      setFound({ ...point, place: await placeOf(point.latitude, point.longitude) });
    } catch (e) {
      if (isMounted()) setProblem(LOOKUP_MESSAGES.failedPrefix + errorText(e));
    } finally {
      // Also runs after the early returns inside the `try`, so a lookup without a match frees the
      // button as well.
      if (isMounted()) setLookingUp(false);
    }
  };

  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <TextField
          label="Latitude"
          value={latitude}
          onChangeText={(t) => onChange(t, longitude)}
          keyboardType="numbers-and-punctuation"
        />
        <View style={styles.gap} />
        <TextField
          label="Longitude"
          value={longitude}
          onChangeText={(t) => onChange(latitude, t)}
          keyboardType="numbers-and-punctuation"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Look up"
        accessibilityState={{ disabled: lookingUp, busy: lookingUp }}
        disabled={lookingUp}
        onPress={() => void lookUp()}
        style={styles.lookUp}
      >
        {lookingUp ? (
          <ActivityIndicator size="small" color={colors.text} />
        ) : (
          <Text style={styles.lookUpText}>Look up the address</Text>
        )}
      </Pressable>
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      {found ? (
        <View style={styles.found} testID="found-point">
          <Text style={styles.foundTitle}>
            Found {found.latitude}, {found.longitude}
          </Text>
          {found.place ? <Text style={styles.foundPlace}>{found.place}</Text> : null}
          <View style={styles.foundActions}>
            <Pressable accessibilityRole="button" onPress={() => setFound(null)} style={styles.choice}>
              <Text style={styles.discardText}>Discard</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // The numbers become text as the fields hold it, so 18.5 is passed on as "18.5".
                // Clearing `found` then closes the panel.
                onChange(String(found.latitude), String(found.longitude));
                setFound(null);
              }}
              style={[styles.choice, styles.use]}
            >
              <Text style={styles.useText}>Use this point</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The point's address, to confirm the lookup by; none when the geocoder gives none. */
async function placeOf(latitude: number, longitude: number): Promise<string | null> {
  // Failures are caught here and not left to `lookUp`, whose own `catch` would report the whole
  // lookup as failed although a point was found.
  try {
    const [p] = await geocoder.placemarkFromCoordinates(latitude, longitude);
    // `p` is undefined when no placemark comes back, hence the optional access. Missing or blank
    // parts are dropped before joining: no street, "Pune" and "India" give "Pune, India", without
    // a stray comma.
    const parts = [p?.street, p?.locality, p?.country].filter((x): x is string => !!x && x.trim() !== '');
    // With no usable part the result is null, not an empty string, which matches the type of
    // `place`.
    return parts.length ? parts.join(', ') : null;
  } catch {
    // The point alone is enough to confirm.
    return null;
  }
}

const styles = StyleSheet.create({
  box: { marginBottom: 14 },
  row: { flexDirection: 'row' },
  gap: { width: 12 },
  lookUp: {
    alignSelf: 'flex-start',
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    paddingHorizontal: 16,
    justifyContent: 'center',
    minWidth: 150,
    alignItems: 'center',
  },
  lookUpText: { fontSize: 14, fontWeight: '600', color: colors.text },
  problem: { color: errorRed, fontSize: 13, marginTop: 8 },
  found: { marginTop: 10, borderRadius: 10, padding: 12, backgroundColor: colors.accentWash },
  foundTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  foundPlace: { fontSize: 13, color: colors.textBody, marginTop: 4 },
  foundActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  choice: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, marginLeft: 8 },
  use: { backgroundColor: accent },
  discardText: { color: colors.textSecondary, fontWeight: '600' },
  useText: { color: colors.text, fontWeight: 'bold' },
});
