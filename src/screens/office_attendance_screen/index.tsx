/** Office login and logout for the day, each with a selfie and a position within 500 m of the office. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BackButton } from '../../components/back_button';
import { PageFrame } from '../../components/page_frame';
import { ReadError } from '../../components/read_error';
import { RefreshableBody } from '../../components/refreshable_body';
import { accent, sharedStyles } from '../../theme';
import { AttendanceForm } from './components/attendance_form';
import { CompletedState } from './components/completed_state';
import {
  NOT_SIGNED_IN,
  STATUS_TEXT_PREFIX,
  useOfficeAttendanceScreenState,
} from './use_office_attendance_screen_state';

/**
 * Shows a spinner, an error with Retry, or the day itself. States 1 and 2 share one form, told
 * apart by `login`; state 3 has nothing left to submit. The hook holds all state, and the form
 * receives its whole result.
 */
export function OfficeAttendanceScreen() {
  const page = useOfficeAttendanceScreenState();
  const today = page.today;

  // NOT_SIGNED_IN is compared by identity, so only that shared instance shows its bare message;
  // other errors leave `text` undefined. The refreshable body exists only once the day is known,
  // so the loading and error views cannot be pulled.
  return (
    <PageFrame title="Office Attendance" back={<BackButton onPress={page.close} />}>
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
    </PageFrame>
  );
}

/**
 * Filling the free height puts the spinner and the error mid-page.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
