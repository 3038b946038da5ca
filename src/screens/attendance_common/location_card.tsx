/** The "Location Verification" card: the device and venue rows and the match status box. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../components/card';
import type { IconName } from '../../components/icon';
import { accent, colors, errorRed, neutralGrey } from '../../theme';
import type { LocationFields } from './location';

/**
 * Used for the value of an active row in error; its label and icon take the full red.
 */
const faintRed = colors.errorDim;

/**
 * `isError` has an effect only while `isActive` is true. `label` is also part of the row's test
 * id, so rewording it changes that id.
 */
export interface LocationRowProps {
  icon: IconName;
  isError: boolean;
  isActive: boolean;
  value: string;
  label: string;
}

/** One row: icon, bold label over the value, and a status icon while the row is active. */
export function LocationRow({ icon, isError, isActive, value, label }: LocationRowProps) {
  // Inactive is tested first and wins over an error: a row with `isActive` false and `isError`
  // true is plain grey and has no status icon.
  const main = !isActive ? neutralGrey : isError ? errorRed : colors.text;
  const sub = isActive && isError ? faintRed : neutralGrey;
  return (
    <View style={styles.row} testID={`location-row-${label}`}>
      <MaterialIcons name={icon} size={24} color={main} />
      <View style={styles.texts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: main }]}>
          {label}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.value, { color: sub }]}>
          {value}
        </Text>
      </View>
      {isActive ? (
        <MaterialIcons
          name={isError ? 'cancel' : 'check-circle'}
          size={20}
          color={isError ? errorRed : colors.text}
          testID={isError ? 'row-status-error' : 'row-status-ok'}
        />
      ) : null}
    </View>
  );
}

/** The device's row: the fix's address, or how the fix stands while there is none. */
export function deviceRowOf(fields: LocationFields, isError: boolean): LocationRowProps {
  // The row is active whenever a fix is held, whatever the text says. A failed refresh that keeps
  // an earlier fix therefore shows "Location Error" on an active row, while a failure with no fix
  // leaves the row grey. During a fetch the progress text hides any earlier address.
  return {
    icon: 'person-pin',
    label: 'Your Location',
    value: fields._isFetchingLocation
      ? 'Fetching location...'
      : (fields._addressText ?? 'Location not available'),
    isActive: fields._userPosition !== null,
    isError,
  };
}

/**
 * The page decides which status applies; nothing in this card compares positions.
 */
export type MatchStatus = 'matched' | 'pending' | 'mismatch' | 'venueUnknown';

/**
 * The `Record` type demands a look for each status, so a new status does not compile until it has
 * one here. `iconColour` is separate from `colour` because the matched box pairs an accent icon
 * with different text.
 */
const statusLook: Record<
  MatchStatus,
  { bg: string; icon: IconName; colour: string; iconColour: string; text: string }
> = {
  matched: {
    bg: colors.inverse,
    icon: 'verified-user',
    colour: colors.textOnDark,
    iconColour: accent,
    text: 'Location Matched Successfully',
  },
  pending: {
    bg: colors.hintFaint,
    icon: 'info',
    colour: neutralGrey,
    iconColour: neutralGrey,
    text: 'Location match pending',
  },
  mismatch: {
    bg: colors.errorFaint,
    icon: 'error',
    colour: errorRed,
    iconColour: errorRed,
    text: 'Location Mismatch',
  },
  // The venue is at fault, not the employee: said in the pending grey, not as a mismatch.
  venueUnknown: {
    bg: colors.hintFaint,
    icon: 'help-outline',
    colour: neutralGrey,
    iconColour: neutralGrey,
    text: 'Venue address not found',
  },
};

export function MatchStatusBox({ status }: { status: MatchStatus }) {
  const look = statusLook[status];
  return (
    <View style={[styles.box, { backgroundColor: look.bg }]} testID="match-status">
      <MaterialIcons name={look.icon} size={20} color={look.iconColour} />
      <Text style={[styles.boxText, { color: look.colour }]}>{look.text}</Text>
    </View>
  );
}

/**
 * Draws what it is given: the rows and the status arrive separately and are not checked against
 * each other, so the caller must keep them in step.
 */
export function LocationCard({
  device,
  venue,
  status,
}: {
  device: LocationRowProps;
  venue: LocationRowProps;
  status: MatchStatus;
}) {
  return (
    <Card>
      <LocationRow {...device} />
      <View style={styles.divider} />
      <LocationRow {...venue} />
      <MatchStatusBox status={status} />
    </Card>
  );
}

/**
 * The divider lines up with the icons: a left margin of 11 plus half its width of 2 is 12, the
 * middle of a 24-wide icon. `texts` takes the remaining width, which pushes the status icon to the
 * right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  label: { fontSize: 14, fontWeight: '700' },
  value: { fontSize: 12, marginTop: 2 },
  divider: { width: 2, height: 20, backgroundColor: colors.separator, marginLeft: 11, marginVertical: 6 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 12, marginTop: 16 },
  boxText: { marginLeft: 10, fontSize: 14, fontWeight: '700', flexShrink: 1 },
});
