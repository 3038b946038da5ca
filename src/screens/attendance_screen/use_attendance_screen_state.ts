/**
 * The workshop attendance page's state and operations: today's workshops, the choice with its
 * existence and grace checks, the venue match, the selfie and the submission.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Workshop } from '../../models/database_models';
import { geocoder } from '../../platform/geocoder';
import { location } from '../../platform/location';
import { submitAttendanceAction } from '../../providers/attendance_actions';
import { parseEmployeeId, readStoredEmployeeIdAction, tryParseEmployeeId } from '../../providers/employee_id';
import { databaseServiceProvider } from '../../providers/supabase_provider';
import { AppException, debugLog, errorText } from '../../utils/errors';
import { AppTime, Duration } from '../../utils/time_utils';
import {
  distanceMessage,
  isWithinRadius,
  type LocationFields,
  runLocationPipeline,
  venueDistance,
} from '../attendance_common/location';
import { ALREADY_MARKED, showError, showInfo, WORKSHOP_SELFIE_LOST } from '../attendance_common/messages';
import { usePageState } from '../attendance_common/page_state';
import { type SelfieFields, uploadSelfie, useTakeSelfie } from '../attendance_common/selfie';

/** A workshop chosen later than this after its start records an absence. */
export const GRACE_PERIOD = new Duration({ seconds: 300 });

export interface AttendanceScreenState extends LocationFields, SelfieFields {
  _selectedWorkshop: Workshop | null;
  _todayWorkshops: Workshop[];
  _isLoadingWorkshops: boolean;
  _employeeId: number | null;
  _isLocationMatched: boolean;
  _isSubmitting: boolean;
  /** The "Attendance Closed" dialog is open. */
  _showAbsenceDialog: boolean;
}

const initialState = (): AttendanceScreenState => ({
  _selectedWorkshop: null,
  _todayWorkshops: [],
  _isLoadingWorkshops: true,
  _employeeId: null,
  _userPosition: null,
  _addressText: null,
  _isFetchingLocation: true,
  _hasPhoto: false,
  _isLocationMatched: false,
  _isSubmitting: false,
  _selfieFile: null,
  _showAbsenceDialog: false,
});

export function useAttendanceScreenState() {
  const store = useStore();
  const mounted = useIsMounted();
  const [s, setState] = usePageState(initialState);
  // Each venue match gets a number; only the newest one may set the match, so that a slow lookup
  // for a workshop chosen earlier cannot mark a later choice as matched.
  const matchRun = useRef(0);

  const db = useCallback(() => store.get(databaseServiceProvider), [store]);

  // A fix does not start a match here: the match runs when a workshop is chosen.
  const _getUserLocation = useCallback(async () => {
    await runLocationPipeline({ location, geocoder }, setState, mounted);
  }, [mounted, setState]);

  const _fetchInitialData = useCallback(async () => {
    void _getUserLocation();
    const stored = await store.set(readStoredEmployeeIdAction);
    if (stored !== null) setState({ _employeeId: tryParseEmployeeId(stored) });
    try {
      const workshops = await db().getWorkshops();
      const today = AppTime.now();
      const todays = workshops.filter((w) => w.workshopTime.isSameDate(today));
      if (mounted()) setState({ _todayWorkshops: todays, _isLoadingWorkshops: false });
    } catch (e) {
      if (!mounted()) return;
      setState({ _isLoadingWorkshops: false });
      showError(`Error loading workshops: ${errorText(e)}`);
    }
  }, [_getUserLocation, db, mounted, setState, store]);

  const _checkLocationMatch = useCallback(
    async (workshop: Workshop) => {
      const run = ++matchRun.current;
      const position = s._userPosition;
      if (!position) return;
      const current = () => mounted() && run === matchRun.current && s._selectedWorkshop === workshop;
      try {
        const distance = await venueDistance(position, workshop.workshopLocation, geocoder);
        if (distance === null || !current()) return;
        const matched = isWithinRadius(distance);
        setState({ _isLocationMatched: matched });
        if (!matched) showError(distanceMessage(distance));
      } catch {
        if (!current()) return;
        setState({ _isLocationMatched: false });
        showError('Could not verify workshop location coordinates.');
      }
    },
    [mounted, s, setState],
  );

  const _onWorkshopChanged = useCallback(
    async (workshop: Workshop | null) => {
      const employeeId = s._employeeId;
      if (workshop && employeeId !== null) {
        setState({ _isLoadingWorkshops: true });
        try {
          // Lateness counts from the moment of the choice, before the backend answers.
          const late = AppTime.now().isAfter(workshop.workshopTime.add(GRACE_PERIOD));
          const exists = await db().checkAttendanceExists(employeeId, workshop.id);
          if (exists) {
            if (!mounted()) return;
            showError(ALREADY_MARKED);
            setState({ _isLoadingWorkshops: false });
            return;
          }
          if (late) {
            await store.set(submitAttendanceAction, {
              employeeId,
              workshopName: workshop.workshopPlace,
              workshopId: workshop.id,
              locationStatus: 'Grace Period Exceeded',
              attendance: 'Absent',
              imageUrl: null,
            });
            if (!mounted()) return;
            setState({ _isLoadingWorkshops: false, _showAbsenceDialog: true });
            return;
          }
        } catch (e) {
          debugLog('Error checking workshop status: ', e);
          if (!mounted()) return;
          showError(`Error: ${errorText(e)}`);
          setState({ _isLoadingWorkshops: false });
          return;
        }
        if (!mounted()) return;
      }
      matchRun.current++;
      setState({ _selectedWorkshop: workshop, _isLocationMatched: false, _isLoadingWorkshops: false });
      if (workshop) void _checkLocationMatch(workshop);
    },
    [_checkLocationMatch, db, mounted, s, setState, store],
  );

  const _takePicture = useTakeSelfie(mounted, setState);

  const canSubmit = () =>
    s._hasPhoto && s._isLocationMatched && s._selectedWorkshop !== null && !s._isSubmitting;

  const _submitAttendance = useCallback(async () => {
    const workshop = s._selectedWorkshop;
    if (!(s._hasPhoto && s._isLocationMatched && workshop && !s._isSubmitting)) return;
    setState({ _isSubmitting: true });
    try {
      const stored = await store.set(readStoredEmployeeIdAction);
      if (stored === null) throw new AppException('Not logged in');
      const employeeId = parseEmployeeId(stored);
      // The workshop may have gained a row since it was chosen: an absence stored by choosing it
      // again after the grace period, or a mark from another device. One row per workshop.
      if (await db().checkAttendanceExists(employeeId, workshop.id)) {
        if (!mounted()) return;
        showError(ALREADY_MARKED);
        matchRun.current++;
        setState({ _selectedWorkshop: null, _isLocationMatched: false });
        return;
      }
      const selfie = s._selfieFile;
      const imageUrl = await uploadSelfie(db(), selfie, 'attendance', employeeId);
      await store.set(submitAttendanceAction, {
        employeeId,
        workshopName: workshop.workshopPlace,
        workshopId: workshop.id,
        locationStatus: s._addressText ?? 'Unknown',
        attendance: 'Present',
        imageUrl,
      });
      if (mounted()) {
        // The row is kept without its photo, but the employee must know the proof is missing.
        if (selfie !== null && imageUrl === null) showError(WORKSHOP_SELFIE_LOST);
        else showInfo('Attendance submitted successfully!');
        matchRun.current++;
        setState({ _selfieFile: null, _hasPhoto: false, _isLocationMatched: false, _selectedWorkshop: null });
      }
    } catch (e) {
      if (mounted()) showError(`Error: ${errorText(e)}`);
    } finally {
      if (mounted()) setState({ _isSubmitting: false });
    }
  }, [db, mounted, s, setState, store]);

  const _onRefresh = useCallback(async () => {
    matchRun.current++;
    setState({
      _selectedWorkshop: null,
      _selfieFile: null,
      _hasPhoto: false,
      _isLocationMatched: false,
      _isLoadingWorkshops: true,
      _isFetchingLocation: true,
    });
    await _fetchInitialData();
  }, [_fetchInitialData, setState]);

  const closeAbsenceDialog = useCallback(() => setState({ _showAbsenceDialog: false }), [setState]);

  // Once, when the page is created: the operation never changes identity.
  useEffect(() => {
    void _fetchInitialData();
  }, [_fetchInitialData]);

  return {
    state: s,
    canSubmit: canSubmit(),
    _onWorkshopChanged,
    _takePicture,
    _submitAttendance,
    _onRefresh,
    closeAbsenceDialog,
  };
}
