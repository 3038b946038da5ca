/**
 * The office attendance page's state and operations: today's office row decides the state; a fix
 * starts the office match; login stores a row with the selfie, logout stamps that row.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { useClosePage } from '../../components/back_button';
import { officeAddress } from '../../env/env';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance } from '../../models/database_models';
import { geocoder } from '../../platform/geocoder';
import { location } from '../../platform/location';
import { type AsyncValue, useAsyncQuery } from '../../providers/async_value';
import {
  attendanceHistoryProvider,
  checkoutWorkshop,
  submitAttendance,
  todayOfficeAttendanceProvider,
} from '../../providers/attendance_provider';
import { LOADING_USER, userKey, useUser } from '../../providers/user_provider';
import { AppException, debugLog, errorText, failureText } from '../../utils/errors';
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

/** 1 not logged in today, 2 logged in, 3 logged in and out. */
export type OfficeState = 1 | 2 | 3;

export interface OfficeAttendanceScreenState extends LocationFields, SelfieFields {
  _isLocationMatched: boolean;
  _isSubmitting: boolean;
  /** How far this page's own writes took the day: 2 after a login, 3 after a logout. */
  written: OfficeState | null;
  /** The row the login on this page stored, read back. */
  loginRecord: Attendance | null;
}

const initialState = (): OfficeAttendanceScreenState => ({
  _userPosition: null,
  _addressText: null,
  _isFetchingLocation: true,
  _hasPhoto: false,
  _isLocationMatched: false,
  _isSubmitting: false,
  _selfieFile: null,
  written: null,
  loginRecord: null,
});

const canSubmit = (s: OfficeAttendanceScreenState) => s._hasPhoto && s._isLocationMatched && !s._isSubmitting;

export const officeStateOf = (record: Attendance | null): OfficeState =>
  record === null ? 1 : record.logoutTime === null ? 2 : 3;

export const STATUS_ERROR_PREFIX = "Error fetching today's office attendance: ";
export const STATUS_TEXT_PREFIX = 'Error loading status: ';
export const statusErrorText = (e: unknown) => failureText(e, STATUS_TEXT_PREFIX + errorText(e));

/** What the page knows of the day: the state and the row a logout would stamp. */
export interface OfficeDay {
  state: OfficeState;
  record: Attendance | null;
}

/** Nobody is signed in: the page has no row to ask for. */
export const NOT_SIGNED_IN = new AppException('Not logged in');

export function useOfficeAttendanceScreenState() {
  const queryClient = useQueryClient();
  const user = useUser();
  const employeeId = user.signedInId;
  const todayQuery = useAsyncQuery({
    ...todayOfficeAttendanceProvider(employeeId ?? 0),
    enabled: employeeId !== null,
  });
  const mounted = useIsMounted();
  const close = useClosePage();
  const [s, setState] = usePageState(initialState);
  // Only the match of the newest fix may set the match.
  const matchRun = useRef(0);

  // The day only moves forward: a read that has not caught up with this page's own login or
  // logout (or failed after it) does not take the page back.
  const today: AsyncValue<OfficeDay> = (() => {
    if (employeeId === null) {
      return user === LOADING_USER
        ? { state: 'loading' }
        : { state: 'error', error: NOT_SIGNED_IN, refreshing: false };
    }
    if (todayQuery.state !== 'data') return todayQuery;
    const state = Math.max(officeStateOf(todayQuery.value), s.written ?? 1) as OfficeState;
    return { ...todayQuery, value: { state, record: todayQuery.value ?? s.loginRecord } };
  })();

  const { refetch } = todayQuery;
  const retry = useCallback(() => {
    // Without an id, the identity is read again: sign-in may have finished meanwhile.
    if (employeeId === null) void queryClient.invalidateQueries({ queryKey: userKey });
    else void refetch();
  }, [employeeId, queryClient, refetch]);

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

  const _takePicture = useTakeSelfie(mounted, setState);

  // The newest office row of the employee is the one a login on this page just stored. Read
  // afresh: the cached history may predate the login.
  const newestOfficeRow = useCallback(
    async () =>
      (await queryClient.fetchQuery({ ...attendanceHistoryProvider(user), staleTime: 0 })).find(
        (a) => a.workshopName === 'Office',
      ) ?? null,
    [queryClient, user],
  );

  const login = useCallback(
    async (id: number) => {
      const selfie = s._selfieFile;
      const imageUrl = await uploadSelfie(selfie, 'office_login', id);
      await submitAttendance(queryClient, {
        employeeId: id,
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
        record = await newestOfficeRow();
      } catch (e) {
        debugLog('Error reading the office login back: ', e);
      }
      if (!mounted()) return;
      // The row is kept without its photo, but the employee must know the proof is missing.
      if (selfie !== null && imageUrl === null) showError(OFFICE_SELFIE_LOST);
      else showInfo('Office Login successful!');
      setState({ written: 2, _selfieFile: null, _hasPhoto: false, loginRecord: record });
    },
    [mounted, newestOfficeRow, queryClient, s, setState],
  );

  const logout = useCallback(
    async (record: Attendance | null) => {
      const row = record ?? (await newestOfficeRow());
      if (!row) throw new AppException('No office login found for today');
      // The logout's selfie only unlocks the button; it is not stored.
      await checkoutWorkshop(queryClient, row.id);
      if (!mounted()) return;
      showInfo('Office Logout successful!');
      setState({ written: 3 });
    },
    [mounted, newestOfficeRow, queryClient, setState],
  );

  const day = today.state === 'data' ? today.value : null;
  const submit = useCallback(async () => {
    if (!canSubmit(s) || day === null) return;
    setState({ _isSubmitting: true });
    try {
      if (employeeId === null) throw new AppException('Not logged in');
      if (day.state === 1) await login(employeeId);
      else if (day.state === 2) await logout(day.record);
    } catch (e) {
      if (mounted()) showError(failureText(e, `Error: ${errorText(e)}`));
    } finally {
      if (mounted()) setState({ _isSubmitting: false });
    }
  }, [day, employeeId, login, logout, mounted, s, setState]);

  const _onRefresh = useCallback(async () => {
    matchRun.current++;
    setState({ _hasPhoto: false, _isLocationMatched: false, _selfieFile: null, _isFetchingLocation: true });
    void _getUserLocation();
    if (employeeId === null) return;
    const read = await refetch();
    // The day stays as shown; the bar says why it could not be read again.
    if (read.isRefetchError && mounted()) {
      debugLog(STATUS_ERROR_PREFIX, read.error);
      showError(statusErrorText(read.error));
    }
  }, [_getUserLocation, employeeId, mounted, refetch, setState]);

  // Once, when the page is created: the operation never changes identity.
  useEffect(() => {
    void _getUserLocation();
  }, [_getUserLocation]);

  return {
    state: s,
    today,
    retry,
    canSubmit: canSubmit(s),
    _takePicture,
    submit,
    _onRefresh,
    close,
  };
}

export type OfficeAttendanceScreenActions = ReturnType<typeof useOfficeAttendanceScreenState>;
