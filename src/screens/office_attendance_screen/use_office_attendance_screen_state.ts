/**
 * The office attendance page's state and operations: today's office row decides the state; a fix
 * starts the office match; login stores a row with the selfie, logout stamps that row.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { officeAddress } from '../../env/env';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance } from '../../models/database_models';
import { geocoder } from '../../platform/geocoder';
import { location } from '../../platform/location';
import { checkoutWorkshopAction, submitAttendanceAction } from '../../providers/attendance_actions';
import { readStoredEmployeeIdAction, tryParseEmployeeId } from '../../providers/employee_id';
import { databaseServiceProvider } from '../../providers/supabase_provider';
import { AppException, debugLog, errorText } from '../../utils/errors';
import {
  distanceMessage,
  isWithinRadius,
  type LocationFields,
  runLocationPipeline,
  venueDistance,
} from '../attendance_common/location';
import { OFFICE_SELFIE_LOST, showError, showInfo } from '../attendance_common/messages';
import { usePageState } from '../attendance_common/page_state';
import { type SelfieFields, uploadSelfie, useTakeSelfie } from '../attendance_common/selfie';

/** 0 loading, 1 not logged in today, 2 logged in, 3 logged in and out. */
export type OfficeState = 0 | 1 | 2 | 3;

export interface OfficeAttendanceScreenState extends LocationFields, SelfieFields {
  _employeeId: number | null;
  _isLocationMatched: boolean;
  _isSubmitting: boolean;
  _officeState: OfficeState;
  _todayRecord: Attendance | null;
}

const initialState = (): OfficeAttendanceScreenState => ({
  _employeeId: null,
  _userPosition: null,
  _addressText: null,
  _isFetchingLocation: true,
  _hasPhoto: false,
  _isLocationMatched: false,
  _isSubmitting: false,
  _selfieFile: null,
  _officeState: 0,
  _todayRecord: null,
});

const canSubmit = (s: OfficeAttendanceScreenState) => s._hasPhoto && s._isLocationMatched && !s._isSubmitting;

export const officeStateOf = (record: Attendance | null): OfficeState =>
  record === null ? 1 : record.logoutTime === null ? 2 : 3;

export function useOfficeAttendanceScreenState() {
  const store = useStore();
  const mounted = useIsMounted();
  const [s, setState] = usePageState(initialState);
  // Only the match of the newest fix may set the match.
  const matchRun = useRef(0);

  const db = useCallback(() => store.get(databaseServiceProvider), [store]);

  const _checkLocationMatch = useCallback(async () => {
    const run = ++matchRun.current;
    const position = s._userPosition;
    if (!position) return;
    const current = () => mounted() && run === matchRun.current;
    try {
      const distance = await venueDistance(position, officeAddress, geocoder);
      if (distance === null || !current()) return;
      const matched = isWithinRadius(distance);
      setState({ _isLocationMatched: matched });
      if (!matched) showError(distanceMessage(distance, ' from the office'));
    } catch (e) {
      if (!current()) return;
      setState({ _isLocationMatched: false });
      debugLog('Location decode error: ', e);
      showError('Could not verify office location coordinates.');
    }
  }, [mounted, s, setState]);

  // Every fix starts the office match; no choice by the employee is needed.
  const _getUserLocation = useCallback(async () => {
    const fixed = await runLocationPipeline({ location, geocoder }, setState, mounted);
    if (fixed && mounted()) void _checkLocationMatch();
  }, [_checkLocationMatch, mounted, setState]);

  const _fetchInitialData = useCallback(async () => {
    void _getUserLocation();
    const stored = await store.set(readStoredEmployeeIdAction);
    if (stored !== null) setState({ _employeeId: tryParseEmployeeId(stored) });
    const employeeId = s._employeeId;
    // Without an id the page stays on its progress indicator.
    if (employeeId === null) return;
    try {
      const record = await db().getTodayOfficeAttendance(employeeId);
      if (mounted()) setState({ _todayRecord: record, _officeState: officeStateOf(record) });
    } catch (e) {
      debugLog("Error fetching today's office attendance: ", e);
      if (!mounted()) return;
      setState({ _officeState: 1 });
      showError(`Error loading status: ${errorText(e)}`);
    }
  }, [_getUserLocation, db, mounted, s, setState, store]);

  const _takePicture = useTakeSelfie(mounted, setState);

  // The newest office row of the employee is the one a login on this page just stored. Today's
  // row as the status load finds it depends on the device's zone; this does not.
  const newestOfficeRow = useCallback(
    async (employeeId: number) =>
      (await db().getAttendanceHistory(employeeId)).find((a) => a.workshopName === 'Office') ?? null,
    [db],
  );

  const login = useCallback(
    async (employeeId: number) => {
      const selfie = s._selfieFile;
      const imageUrl = await uploadSelfie(db(), selfie, 'office_login', employeeId);
      await store.set(submitAttendanceAction, {
        employeeId,
        workshopName: 'Office',
        workshopId: null,
        locationStatus: s._addressText ?? 'Unknown',
        attendance: 'Present',
        imageUrl,
      });
      // The insert answers nothing: read back the row the logout will stamp. Should that fail, the
      // logout reads it then.
      let record: Attendance | null = null;
      try {
        record = await newestOfficeRow(employeeId);
      } catch (e) {
        debugLog('Error reading the office login back: ', e);
      }
      if (!mounted()) return;
      // The row is kept without its photo, but the employee must know the proof is missing.
      if (selfie !== null && imageUrl === null) showError(OFFICE_SELFIE_LOST);
      else showInfo('Office Login successful!');
      setState({ _officeState: 2, _selfieFile: null, _hasPhoto: false, _todayRecord: record });
    },
    [db, mounted, newestOfficeRow, s, setState, store],
  );

  const logout = useCallback(
    async (employeeId: number) => {
      const record = s._todayRecord ?? (await newestOfficeRow(employeeId));
      if (!record) throw new AppException('No office login found for today');
      // The logout's selfie only unlocks the button; it is not stored.
      await store.set(checkoutWorkshopAction, record.id);
      if (!mounted()) return;
      showInfo('Office Logout successful!');
      setState({ _officeState: 3 });
    },
    [mounted, newestOfficeRow, s, setState, store],
  );

  const _submit = useCallback(async () => {
    if (!canSubmit(s)) return;
    const mode = s._officeState;
    setState({ _isSubmitting: true });
    try {
      const employeeId = s._employeeId;
      if (employeeId === null) throw new AppException('Not logged in');
      if (mode === 1) await login(employeeId);
      else if (mode === 2) await logout(employeeId);
    } catch (e) {
      if (mounted()) showError(`Error: ${errorText(e)}`);
    } finally {
      if (mounted()) setState({ _isSubmitting: false });
    }
  }, [login, logout, mounted, s, setState]);

  const _onRefresh = useCallback(async () => {
    matchRun.current++;
    setState({
      _hasPhoto: false,
      _isLocationMatched: false,
      _selfieFile: null,
      _isFetchingLocation: true,
      _officeState: 0,
    });
    await _fetchInitialData();
  }, [_fetchInitialData, setState]);

  // Once, when the page is created: the operation never changes identity.
  useEffect(() => {
    void _fetchInitialData();
  }, [_fetchInitialData]);

  return { state: s, canSubmit: canSubmit(s), _takePicture, _submit, _onRefresh };
}
