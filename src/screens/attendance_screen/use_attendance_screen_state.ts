/**
 * The workshop attendance page's state and operations: today's workshops, the choice with its
 * existence and grace checks, the venue match, the selfie and the submission.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Workshop } from '../../models/database_models';
import { geocoder } from '../../platform/geocoder';
import { location } from '../../platform/location';
import { useAsyncQuery } from '../../providers/async_value';
import { checkAttendanceExists, submitAttendance } from '../../providers/attendance_provider';
import { useUser } from '../../providers/user_provider';
import { workshopsProvider } from '../../providers/workshops_provider';
import { AppException, debugLog, errorText, failureText, isNetworkFailure } from '../../utils/errors';
import { AppTime, Duration } from '../../utils/time_utils';
import { distanceMessage, type LocationFields, runLocationPipeline } from '../attendance_common/location';
import type { MatchStatus } from '../attendance_common/location_card';
import { ALREADY_MARKED, showError, showInfo } from '../attendance_common/messages';
import { usePageState } from '../attendance_common/page_state';
import { PUNCH_KEPT_TEXT, sendPunch } from '../attendance_common/punch';
import { type SelfieFields, selfieObjectName, useTakeSelfie } from '../attendance_common/selfie';
import {
  distanceToVenue,
  fixRefusal,
  proofOf,
  VENUE_NOT_FOUND_TEXT,
  VenueNotFoundError,
  workshopVenue,
} from '../attendance_common/venue';

/** A workshop chosen later than this after its start records an absence. */
export const GRACE_PERIOD = new Duration({ seconds: 300 });

export interface AttendanceScreenState extends LocationFields, SelfieFields {
  _selectedWorkshop: Workshop | null;
  /** The choice's existence and grace checks are running. */
  isCheckingWorkshop: boolean;
  _isLocationMatched: boolean;
  _isSubmitting: boolean;
  /** The late workshop whose "Mark absent?" question is open; nothing is stored until it is answered. */
  confirmingAbsence: Workshop | null;
  /** The "Attendance Closed" dialog is open. */
  showAbsenceDialog: boolean;
  /** The phone's distance to the chosen workshop's venue, once measured. */
  venueDistance: number | null;
  /** The chosen workshop's venue has no coordinates and its address gives none. */
  venueUnknown: boolean;
}

const initialState = (): AttendanceScreenState => ({
  _selectedWorkshop: null,
  isCheckingWorkshop: false,
  _userPosition: null,
  _addressText: null,
  _isFetchingLocation: true,
  _hasPhoto: false,
  _isLocationMatched: false,
  _isSubmitting: false,
  _selfieFile: null,
  confirmingAbsence: null,
  showAbsenceDialog: false,
  selfieTakenAt: null,
  venueDistance: null,
  venueUnknown: false,
});

export const WORKSHOPS_ERROR_PREFIX = 'Error loading workshops: ';
export const workshopsErrorText = (e: unknown) => failureText(e, WORKSHOPS_ERROR_PREFIX + errorText(e));

/**
 * Whether the employee has a row for the workshop; without a network, taken as not: the punch is
 * then kept on the phone, and the backend, which keeps one row per workshop, refuses a second one
 * when it arrives.
 */
async function markedAlready(employeeId: number, workshopId: number): Promise<boolean> {
  try {
    return await checkAttendanceExists(employeeId, workshopId);
  } catch (e) {
    if (isNetworkFailure(e)) return false;
    throw e;
  }
}

/** Whether the employee is one of the workshop's trainers. */
export const isOwnWorkshop = (workshop: Workshop, employeeId: number | null): boolean =>
  employeeId !== null && (workshop.trainerIds?.includes(employeeId) ?? false);

/**
 * The workshops that start on today's India date, started ones included: the employee's own first,
 * each group in the list's order (earliest first).
 */
const todaysWorkshops = (workshops: readonly Workshop[], employeeId: number | null): Workshop[] => {
  const today = AppTime.now();
  const todays = workshops.filter((w) => w.workshopTime.isSameDate(today));
  const own = todays.filter((w) => isOwnWorkshop(w, employeeId));
  return [...own, ...todays.filter((w) => !own.includes(w))];
};

export function useAttendanceScreenState() {
  const queryClient = useQueryClient();
  const user = useUser();
  const workshops = useAsyncQuery(workshopsProvider);
  const mounted = useIsMounted();
  const [s, setState] = usePageState(initialState);
  // Each venue match gets a number; only the newest one may set the match, so that a slow lookup
  // for a workshop chosen earlier cannot mark a later choice as matched.
  const matchRun = useRef(0);

  // A fix does not start a match here: the match runs when a workshop is chosen.
  const _getUserLocation = useCallback(async () => {
    await runLocationPipeline({ location, geocoder }, setState, mounted);
  }, [mounted, setState]);

  const _checkLocationMatch = useCallback(
    async (workshop: Workshop) => {
      const run = ++matchRun.current;
      const position = s._userPosition;
      if (!position) return;
      const current = () => mounted() && run === matchRun.current && s._selectedWorkshop === workshop;
      const venue = workshopVenue(workshop);
      // A mocked or imprecise fix proves nothing, however near it says the phone is.
      const refused = fixRefusal(position, venue.radius);
      if (refused) {
        setState({ _isLocationMatched: false, venueDistance: null, venueUnknown: false });
        showError(refused);
        return;
      }
      try {
        const distance = await distanceToVenue(position, venue, geocoder);
        if (!current()) return;
        const matched = distance <= venue.radius;
        setState({ _isLocationMatched: matched, venueDistance: distance, venueUnknown: false });
        if (!matched) showError(distanceMessage(distance, '', venue.radius));
      } catch (e) {
        if (!current()) return;
        const unknown = e instanceof VenueNotFoundError;
        setState({ _isLocationMatched: false, venueDistance: null, venueUnknown: unknown });
        showError(unknown ? VENUE_NOT_FOUND_TEXT : 'Could not verify workshop location coordinates.');
      }
    },
    [mounted, s, setState],
  );

  /** A failed check or absence: the selection stays as it was. */
  const checkFailed = useCallback(
    (e: unknown) => {
      debugLog('Error checking workshop status: ', e);
      if (!mounted()) return;
      showError(failureText(e, `Error: ${errorText(e)}`));
      setState({ isCheckingWorkshop: false });
    },
    [mounted, setState],
  );

  const onWorkshopChanged = useCallback(
    async (workshop: Workshop | null) => {
      const employeeId = user.signedInId;
      if (workshop && employeeId !== null) {
        setState({ isCheckingWorkshop: true });
        try {
          // Lateness counts from the moment of the choice, before the backend answers.
          const late = AppTime.now().isAfter(workshop.workshopTime.add(GRACE_PERIOD));
          const exists = await markedAlready(employeeId, workshop.id);
          if (!mounted()) return;
          if (exists) {
            showError(ALREADY_MARKED);
            setState({ isCheckingWorkshop: false });
            return;
          }
          if (late) {
            // A late choice may be a slip of the finger: the absence waits for the employee's yes.
            setState({ isCheckingWorkshop: false, confirmingAbsence: workshop });
            return;
          }
        } catch (e) {
          checkFailed(e);
          return;
        }
      }
      matchRun.current++;
      setState({ _selectedWorkshop: workshop, _isLocationMatched: false, isCheckingWorkshop: false });
      if (workshop) void _checkLocationMatch(workshop);
    },
    [_checkLocationMatch, checkFailed, mounted, setState, user],
  );

  /** The answer to "Mark absent?": Cancel leaves the page as before the choice. */
  const onAbsenceAnswer = useCallback(
    async (confirmed: boolean) => {
      const workshop = s.confirmingAbsence;
      setState({ confirmingAbsence: null });
      const employeeId = user.signedInId;
      if (!confirmed || !workshop || employeeId === null) return;
      setState({ isCheckingWorkshop: true });
      try {
        // The question may have stayed open while another device marked the workshop.
        const exists = await checkAttendanceExists(employeeId, workshop.id);
        if (!mounted()) return;
        if (exists) {
          showError(ALREADY_MARKED);
          setState({ isCheckingWorkshop: false });
          return;
        }
        await submitAttendance(queryClient, {
          employeeId,
          workshopName: workshop.workshopPlace,
          workshopId: workshop.id,
          locationStatus: 'Grace Period Exceeded',
          attendance: 'Absent',
          imageUrl: null,
        });
        if (!mounted()) return;
        setState({ isCheckingWorkshop: false, showAbsenceDialog: true });
      } catch (e) {
        checkFailed(e);
      }
    },
    [checkFailed, mounted, queryClient, s, setState, user],
  );

  const _takePicture = useTakeSelfie(mounted, setState);

  const canSubmit = () =>
    s._hasPhoto && s._isLocationMatched && s._selectedWorkshop !== null && !s._isSubmitting;

  const submit = useCallback(async () => {
    const workshop = s._selectedWorkshop;
    if (!(s._hasPhoto && s._isLocationMatched && workshop && !s._isSubmitting)) return;
    setState({ _isSubmitting: true });
    try {
      const employeeId = user.signedInId;
      if (employeeId === null) throw new AppException('Not logged in');
      // The workshop may have gained a row since it was chosen: an absence stored by choosing it
      // again after the grace period, or a mark from another device. One row per workshop.
      if (await markedAlready(employeeId, workshop.id)) {
        if (!mounted()) return;
        showError(ALREADY_MARKED);
        matchRun.current++;
        setState({ _selectedWorkshop: null, _isLocationMatched: false });
        return;
      }
      const position = s._userPosition;
      const selfie = s._selfieFile;
      if (!position || !selfie) throw new AppException('Location not available');
      // The selfie goes up first, then the row: the backend takes a "Present" only with its selfie.
      const result = await sendPunch(
        queryClient,
        {
          employeeId,
          kind: 'workshop',
          workshopName: workshop.workshopPlace,
          workshopId: workshop.id,
          locationStatus: s._addressText ?? 'Unknown',
          attendanceId: null,
          proof: proofOf(
            position,
            s.selfieTakenAt ?? AppTime.instant(),
            workshopVenue(workshop),
            s.venueDistance,
          ),
          photoName: selfieObjectName('attendance', employeeId),
        },
        selfie,
      );
      if (mounted()) {
        showInfo(result === 'sent' ? 'Attendance submitted successfully!' : PUNCH_KEPT_TEXT);
        matchRun.current++;
        setState({
          _selfieFile: null,
          _hasPhoto: false,
          selfieTakenAt: null,
          _isLocationMatched: false,
          _selectedWorkshop: null,
          venueDistance: null,
        });
      }
    } catch (e) {
      if (mounted()) showError(failureText(e, `Error: ${errorText(e)}`));
    } finally {
      if (mounted()) setState({ _isSubmitting: false });
    }
  }, [mounted, queryClient, s, setState, user]);

  const { refetch } = workshops;
  const _onRefresh = useCallback(async () => {
    matchRun.current++;
    setState({
      _selectedWorkshop: null,
      _selfieFile: null,
      _hasPhoto: false,
      _isLocationMatched: false,
      _isFetchingLocation: true,
    });
    void _getUserLocation();
    const read = await refetch();
    // With nothing read before, the error view says it already; with a list, the list stays.
    if (read.isRefetchError && mounted()) {
      debugLog(WORKSHOPS_ERROR_PREFIX, read.error);
      showError(workshopsErrorText(read.error));
    }
  }, [_getUserLocation, mounted, refetch, setState]);

  const closeAbsenceDialog = useCallback(() => setState({ showAbsenceDialog: false }), [setState]);

  // Once, when the page is created: the operation never changes identity.
  useEffect(() => {
    void _getUserLocation();
  }, [_getUserLocation]);

  const chosen = s._selectedWorkshop;
  /** A workshop is chosen and the device is not at its venue. */
  const mismatch = chosen !== null && !s._isLocationMatched;
  const status: MatchStatus = s._isLocationMatched
    ? 'matched'
    : chosen === null
      ? 'pending'
      : s.venueUnknown
        ? 'venueUnknown'
        : 'mismatch';

  return {
    state: s,
    employeeId: user.signedInId,
    mismatch,
    status,
    workshops,
    todayWorkshops: workshops.state === 'data' ? todaysWorkshops(workshops.value, user.signedInId) : [],
    retryWorkshops: workshops.retry,
    canSubmit: canSubmit(),
    onWorkshopChanged,
    onAbsenceAnswer,
    _takePicture,
    submit,
    _onRefresh,
    closeAbsenceDialog,
  };
}
