/** Office login and logout for the day, each with a selfie and a position within 500 m of the office. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { TopBar, useClosePage } from '../../components/page_frame';
import { PrimaryButton } from '../../components/primary_button';
import { ReadError } from '../../components/read_error';
import { RefreshableBody } from '../../components/refreshable_body';
import { SectionHeading } from '../../components/section_heading';
import { SelfieArea } from '../../components/selfie_area';
import { officeAddress } from '../../env/env';
import { accent, colors, neutralGrey, sharedStyles } from '../../theme';
import { deviceRowOf, LocationCard, type MatchStatus } from '../attendance_common/location_card';
import {
  NOT_SIGNED_IN,
  STATUS_TEXT_PREFIX,
  useOfficeAttendanceScreenState,
} from './use_office_attendance_screen_state';

export function OfficeAttendanceScreen() {
  const page = useOfficeAttendanceScreenState();
  const today = page.today;
  const close = useClosePage();

  return (
    <View style={sharedStyles.page}>
      <TopBar title="Office Attendance" onBack={close} />
      {today.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={accent} testID="office-loading" />
        </View>
      ) : today.state === 'error' ? (
        <ReadError
          error={today.error}
          onRetry={page.retry}
          prefix={STATUS_TEXT_PREFIX}
          text={today.error === NOT_SIGNED_IN ? NOT_SIGNED_IN.message : undefined}
          style={styles.centre}
        />
      ) : (
        <RefreshableBody
          onRefresh={page._onRefresh}
          testID="office-scroll"
          contentContainerStyle={sharedStyles.pageBody}
        >
          {today.value.state === 3 ? (
            <CompletedState />
          ) : (
            <AttendanceForm page={page} login={today.value.state === 1} />
          )}
        </RefreshableBody>
      )}
    </View>
  );
}

function AttendanceForm({
  page,
  login,
}: {
  page: ReturnType<typeof useOfficeAttendanceScreenState>;
  /** The day has no login yet; else the form logs out. */
  login: boolean;
}) {
  const s = page.state;
  const rowError = !s._isLocationMatched && !s._isFetchingLocation;
  const status: MatchStatus = s._isLocationMatched
    ? 'matched'
    : s._isFetchingLocation
      ? 'pending'
      : 'mismatch';
  return (
    <>
      <Text style={styles.formTitle}>{login ? 'Office Login' : 'Office Logout'}</Text>
      <Text style={styles.formSub}>
        {login
          ? 'Verify your location and take a selfie to login.'
          : 'Verify your location and take a selfie to logout.'}
      </Text>

      <SectionHeading text="Capture Selfie" size="small" style={styles.heading} />
      <SelfieArea photo={s._hasPhoto ? s._selfieFile : null} onPress={() => void page._takePicture()} />

      <SectionHeading text="Location Verification" size="small" style={styles.heading} />
      <LocationCard
        device={deviceRowOf(s, rowError)}
        venue={{
          icon: 'business',
          label: 'Office Location',
          value: officeAddress,
          isActive: true,
          isError: rowError,
        }}
        status={status}
      />

      <PrimaryButton
        label={login ? 'Login Now' : 'Logout Now'}
        enabled={page.canSubmit}
        busy={s._isSubmitting}
        onPress={() => void page._submit()}
        testID="office-submit"
      />
    </>
  );
}

function CompletedState() {
  return (
    <View style={styles.completed}>
      <View style={styles.doneCircle}>
        <MaterialIcons name="check-circle" size={72} color={accent} />
      </View>
      <Text style={styles.doneTitle}>Shift Completed!</Text>
      <Text style={styles.doneText}>You have successfully logged in and logged out for today.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 20, marginBottom: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  formTitle: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 20 },
  formSub: { fontSize: 14, color: neutralGrey, marginTop: 6 },
  completed: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  doneCircle: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.accentFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneTitle: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 24 },
  doneText: { fontSize: 15, color: neutralGrey, textAlign: 'center', marginTop: 8, paddingHorizontal: 24 },
});
