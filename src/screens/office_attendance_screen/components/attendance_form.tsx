/** The day's login or logout: the heading, the selfie, the location check and the button. */
import { StyleSheet, Text } from 'react-native';
import { PrimaryButton } from '../../../components/primary_button';
import { SectionHeading } from '../../../components/section_heading';
import { SelfieArea } from '../../../components/selfie_area';
import { colors, neutralGrey } from '../../../theme';
import { deviceRowOf, LocationCard, type MatchStatus } from '../../attendance_common/location_card';
import type { OfficeAttendanceScreenActions } from '../use_office_attendance_screen_state';

/**
 * Serves both halves of the day: `login` changes only the wording and whether the logged-in-since
 * line may appear. State and actions come from `page`, so the same `submit` is called either way.
 */
export function AttendanceForm({
  page,
  login,
}: {
  page: OfficeAttendanceScreenActions;
  /** The day has no login yet; else the form logs out. */
  login: boolean;
}) {
  const s = page.state;
  // No match and no fetch running, which includes an unknown venue. It marks the device row and
  // the office row alike.
  const rowError = !s._isLocationMatched && !s._isFetchingLocation;
  // The order decides: a match wins even while a new fetch runs, and a running fetch hides an
  // unknown venue. With no match, no fetch and `venueUnknown` set, the status is 'venueUnknown'
  // and `rowError` is true.
  const status: MatchStatus = s._isLocationMatched
    ? 'matched'
    : s._isFetchingLocation
      ? 'pending'
      : s.venueUnknown
        ? 'venueUnknown'
        : 'mismatch';
  // The selfie is passed on only while `_hasPhoto` is set, so a file still held in `_selfieFile`
  // is not shown without it. The office row falls back to `page.officeLabel` while the state has
  // no office label.
  return (
    <>
      <Text style={styles.formTitle}>{login ? 'Office Login' : 'Office Logout'}</Text>
      <Text style={styles.formSub}>
        {login
          ? 'Verify your location and take a selfie to login.'
          : 'Verify your location and take a selfie to logout.'}
      </Text>
      {!login && page.loggedInSince ? (
        <Text style={styles.since} testID="office-logged-in-since">
          {page.loggedInSince}
        </Text>
      ) : null}

      <SectionHeading text="Capture Selfie" size="small" style={styles.heading} />
      <SelfieArea photo={s._hasPhoto ? s._selfieFile : null} onPress={() => void page._takePicture()} />

      <SectionHeading text="Location Verification" size="small" style={styles.heading} />
      <LocationCard
        device={deviceRowOf(s, rowError)}
        venue={{
          icon: 'business',
          label: 'Office Location',
          value: s.office?.label ?? page.officeLabel,
          isActive: true,
          isError: rowError,
        }}
        status={status}
      />

      <PrimaryButton
        label={login ? 'Login Now' : 'Logout Now'}
        enabled={page.canSubmit}
        busy={s._isSubmitting}
        onPress={() => void page.submit()}
        testID="office-submit"
      />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 20, marginBottom: 10 },
  formTitle: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 20 },
  formSub: { fontSize: 14, color: neutralGrey, marginTop: 6 },
  since: { fontSize: 14, color: colors.text, fontWeight: '600', marginTop: 6 },
});
