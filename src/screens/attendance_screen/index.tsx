/** The Attendance tab: mark attendance at one of today's workshops with a selfie and a position check. */

import { ActivityIndicator, StyleSheet } from 'react-native';
import { Card } from '../../components/card';
import { ConfirmDialog, MessageDialog } from '../../components/dialog';
import { Dropdown } from '../../components/dropdown';
import { PageFrame } from '../../components/page_frame';
import { PrimaryButton } from '../../components/primary_button';
import { ReadError } from '../../components/read_error';
import { RefreshableBody } from '../../components/refreshable_body';
import { SectionHeading } from '../../components/section_heading';
import { SelfieArea } from '../../components/selfie_area';
import type { Workshop } from '../../models/database_models';
import { accent, sharedStyles } from '../../theme';
import { hhmm } from '../../utils/time_utils';
import { deviceRowOf, LocationCard } from '../attendance_common/location_card';
import {
  isOwnWorkshop,
  useAttendanceScreenState,
  WORKSHOPS_ERROR_PREFIX,
} from './use_attendance_screen_state';

/**
 * Shown only once the absence row is stored: onAbsenceAnswer sets showAbsenceDialog after
 * submitAttendance has resolved, so a failed write never claims the employee was marked. The five
 * minutes are written out here and in lateChoiceText, while the hook decides by GRACE_PERIOD (300
 * seconds); a change of the period has to reach all three.
 */
export const ABSENCE_DIALOG_TEXT =
  'The 5-minute grace period for this workshop has elapsed. You have been marked as absent. ' +
  'Please contact administration if you believe this is an error.';

/** The tag of the workshops the employee trains at. */
export const OWN_WORKSHOP_TAG = 'Your workshop';

/** The question before a late choice is stored as an absence. */
export const lateChoiceText = (w: Workshop) =>
  `${w.workshopPlace} started at ${hhmm(w.workshopTime)}. ` +
  'The 5-minute grace period has passed, so choosing it records you as absent.';

/**
 * The page only draws; each decision is made in the hook. A pick in the dropdown goes to
 * onWorkshopChanged: for a 10:00 workshop, a pick at 10:04 becomes the selection and starts the
 * venue match, while one at 10:06 only opens the "Mark absent?" question.
 */
export function AttendanceScreen() {
  const page = useAttendanceScreenState();
  const s = page.state;

  // Set only after the existence and grace checks pass. After a refused or late pick the dropdown
  // therefore still shows the earlier choice, or its hint if there was none.
  const chosen = s._selectedWorkshop;
  // A new choice resets the match, so mismatch is also true while the distance is still being
  // worked out, not only after a failed match.
  const { mismatch, status, employeeId } = page;
  // Holds the workshop itself, not a flag, so the question's visibility and its text cannot
  // disagree. Either answer clears it first.
  const late = s.confirmingAbsence;

  // The spinner is tested before the list, so no second workshop can be picked while one is being
  // checked. The choice, the absence answer and the submission report their own failures as
  // messages, which is why their promises are dropped with void.
  return (
    <PageFrame title="Mark Attendance">
      <RefreshableBody
        onRefresh={page._onRefresh}
        testID="attendance-scroll"
        contentContainerStyle={sharedStyles.pageBody}
      >
        <SectionHeading text="Select Workshop" size="small" style={styles.heading} />
        <Card>
          {s.isCheckingWorkshop || page.workshops.state === 'loading' ? (
            <ActivityIndicator color={accent} style={styles.loading} testID="workshops-loading" />
          ) : page.workshops.state === 'error' ? (
            <ReadError
              error={page.workshops.error}
              onRetry={page.retryWorkshops}
              prefix={WORKSHOPS_ERROR_PREFIX}
            />
          ) : (
            <Dropdown
              items={page.todayWorkshops}
              value={chosen}
              hint="Choose an ongoing workshop"
              labelOf={(w) => w.workshopPlace}
              detailOf={(w) => hhmm(w.workshopTime)}
              tagOf={(w) => (isOwnWorkshop(w, employeeId) ? OWN_WORKSHOP_TAG : null)}
              onChange={(w) => void page.onWorkshopChanged(w)}
            />
          )}
        </Card>

        <SectionHeading text="Capture Selfie" size="small" style={styles.heading} />
        <SelfieArea photo={s._hasPhoto ? s._selfieFile : null} onPress={() => void page._takePicture()} />

        <SectionHeading text="Location Verification" size="small" style={styles.heading} />
        <LocationCard
          device={deviceRowOf(s, mismatch)}
          venue={{
            icon: 'location-pin',
            label: 'Workshop Location',
            value: chosen ? chosen.workshopLocation : 'Select a workshop first',
            isActive: chosen !== null,
            isError: mismatch,
          }}
          status={status}
        />

        <PrimaryButton
          label="Submit Attendance"
          enabled={page.canSubmit}
          busy={s._isSubmitting}
          onPress={() => void page.submit()}
          testID="submit-attendance"
        />
      </RefreshableBody>
      <ConfirmDialog
        visible={late !== null}
        title="Mark absent?"
        text={late ? lateChoiceText(late) : ''}
        confirmLabel="Mark absent"
        onAnswer={(confirmed) => void page.onAbsenceAnswer(confirmed)}
      />
      <MessageDialog
        visible={s.showAbsenceDialog}
        title="Attendance Closed"
        text={ABSENCE_DIALOG_TEXT}
        onClose={page.closeAbsenceDialog}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 20, marginBottom: 10 },
  loading: { paddingVertical: 12 },
});
