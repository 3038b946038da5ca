/**
 * The office attendance page's state and operations: the day's office row decides the state (a
 * login still open from the night before included); a fix starts the match against the nearest of
 * the company's offices, or the login's own for a logout; login stores a row with the selfie and
 * the proof, logout closes that row with its own.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { useClosePage } from '../../components/back_button';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance, CompanyLocation } from '../../models/database_models';
import { geocoder } from '../../platform/geocoder';
import { location, type Point } from '../../platform/location';
import { type AsyncValue, useAsyncQuery } from '../../providers/async_value';
import {
  attendanceHistoryProvider,
  companyLocationsProvider,
  todayOfficeAttendanceProvider,
} from '../../providers/attendance_provider';
import { LOADING_USER, userKey, useUser } from '../../providers/user_provider';
import { AppException, debugLog, errorText, failureText } from '../../utils/errors';
import { AppTime, type DateTime, Duration, hhmm, MONTHS } from '../../utils/time_utils';
import { distanceMessage, type LocationFields, runLocationPipeline } from '../attendance_common/location';
import { showError, showInfo } from '../attendance_common/messages';
import { usePageState } from '../attendance_common/page_state';
import { PUNCH_KEPT_TEXT, sendPunch } from '../attendance_common/punch';
import { type SelfieFields, selfieObjectName, useTakeSelfie } from '../attendance_common/selfie';
import {
  distanceToVenue,
  fixRefusal,
  officeVenue,
  proofOf,
  type Venue,
  VenueNotFoundError,
} from '../attendance_common/venue';

/** 1 not logged in today, 2 logged in, 3 logged in and out. */
export type OfficeState = 1 | 2 | 3;

export interface OfficeAttendanceScreenState extends LocationFields, SelfieFields {
  _isLocationMatched: boolean;
  _isSubmitting: boolean;
  /** How far this page's own writes took the day: 2 after a login, 3 after a logout. */
  written: OfficeState | null;
  /** The row the login on this page stored, read back. */
  loginRecord: Attendance | null;
  /** The office the last match measured, and the phone's distance to it. */
  office: Venue | null;
  venueDistance: number | null;
  /** No office could be placed: none is set up, or its address gives no place. */
  venueUnknown: boolean;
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
  office: null,
  venueDistance: null,
  venueUnknown: false,
  selfieTakenAt: null,
});

/** "Logged in since 09:05", or "Logged in since 23:47 yesterday" for a login on the day before. */
export function loggedInSinceText(login: DateTime, now: DateTime): string {
  const at = hhmm(login);
  if (login.isSameDate(now)) return `Logged in since ${at}`;
  const yesterday = now.subtract(new Duration({ days: 1 }));
  return login.isSameDate(yesterday)
    ? `Logged in since ${at} yesterday`
    : `Logged in since ${at} on ${login.day} ${MONTHS[login.month - 1]}`;
}

export const NO_OFFICE_TEXT = 'No office has been set up yet. Please contact your administrator.';

/** The company has no office to punch at. */
export class NoOfficeError extends AppException {
  constructor() {
    super(NO_OFFICE_TEXT);
  }
}

/**
 * The office a punch is checked against, with the phone's distance to it: for a logout, the
 * login's own office; otherwise the nearest office that can be placed. Throws
 * `VenueNotFoundError` when no office can be placed, and the geocoder's error when every lookup
 * failed for another reason.
 */
export async function nearestOffice(
  position: Point,
  offices: readonly CompanyLocation[],
  loginOffice: number | null,
): Promise<{ office: Venue; distance: number }> {
  if (offices.length === 0) throw new NoOfficeError();
  const own = loginOffice === null ? undefined : offices.find((o) => o.id === loginOffice);
  const candidates = (own ? [own] : offices).map(officeVenue);
  let best: { office: Venue; distance: number } | null = null;
  let lookupFailure: unknown = null;
  for (const office of candidates) {
    try {
      const distance = await distanceToVenue(position, office, geocoder);
      if (!best || distance < best.distance) best = { office, distance };
    } catch (e) {
      if (!(e instanceof VenueNotFoundError)) lookupFailure ??= e;
    }
  }
  if (best) return best;
  throw lookupFailure ?? new VenueNotFoundError();
}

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

  const openRecord = todayQuery.state === 'data' ? (todayQuery.value ?? s.loginRecord) : s.loginRecord;
  const loginOffice = openRecord && openRecord.logoutTime === null ? openRecord.locationId : null;
  const _checkLocationMatch = useCallback(async () => {
    const run = ++matchRun.current;
    const position = s._userPosition;
    if (!position) return;
    const current = () => mounted() && run === matchRun.current;
    try {
      const offices = await queryClient.fetchQuery(companyLocationsProvider);
      const { office, distance } = await nearestOffice(position, offices, loginOffice);
      if (!current()) return;
      // A mocked or imprecise fix proves nothing, however near it says the phone is.
      const refused = fixRefusal(position, office.radius);
      const matched = refused === null && distance <= office.radius;
      setState({ _isLocationMatched: matched, office, venueDistance: distance, venueUnknown: false });
      if (refused) showError(refused);
      else if (!matched) showError(distanceMessage(distance, ' from the office', office.radius));
    } catch (e) {
      if (!current()) return;
      const known = e instanceof VenueNotFoundError || e instanceof NoOfficeError;
      setState({ _isLocationMatched: false, venueUnknown: known });
      debugLog('Location decode error: ', e);
      showError(known ? e.message : 'Could not verify office location coordinates.');
    }
  }, [loginOffice, mounted, queryClient, s, setState]);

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

  /**
   * Sends the office punch with the selfie, the fix and the office measured; a logout names the row
   * it closes (none while the login waits to be sent too: it closes the login open when it goes).
   * The selfie goes up first, then the row: the backend takes neither without it.
   */
  const sendOfficePunch = useCallback(
    (kind: 'login' | 'logout', employeeId: number, attendanceId: number | null) => {
      const position = s._userPosition;
      const office = s.office;
      const selfie = s._selfieFile;
      if (!position || !office) throw new AppException('Location not available');
      if (!selfie) throw new AppException('Take a selfie first');
      return sendPunch(
        queryClient,
        {
          employeeId,
          kind,
          workshopName: 'Office',
          workshopId: null,
          locationStatus: s._addressText ?? 'Unknown',
          attendanceId,
          proof: proofOf(position, s.selfieTakenAt ?? AppTime.instant(), office, s.venueDistance),
          photoName: selfieObjectName(kind === 'login' ? 'office_login' : 'office_logout', employeeId),
        },
        selfie,
      );
    },
    [queryClient, s],
  );

  const login = useCallback(
    async (id: number) => {
      const result = await sendOfficePunch('login', id, null);
      // The insert answers nothing: read back the row the logout will close. Should that fail (or
      // the login wait for the network), the logout finds it when it is sent.
      let record: Attendance | null = null;
      if (result === 'sent') {
        try {
          record = await newestOfficeRow();
        } catch (e) {
          debugLog('Error reading the office login back: ', e);
        }
      }
      if (!mounted()) return;
      showInfo(result === 'sent' ? 'Office Login successful!' : PUNCH_KEPT_TEXT);
      setState({ written: 2, _selfieFile: null, _hasPhoto: false, selfieTakenAt: null, loginRecord: record });
    },
    [mounted, newestOfficeRow, sendOfficePunch, setState],
  );

  const logout = useCallback(
    async (record: Attendance | null, id: number) => {
      const result = await sendOfficePunch('logout', id, record?.id ?? null);
      if (!mounted()) return;
      showInfo(result === 'sent' ? 'Office Logout successful!' : PUNCH_KEPT_TEXT);
      setState({ written: 3 });
    },
    [mounted, sendOfficePunch, setState],
  );

  const day = today.state === 'data' ? today.value : null;
  const submit = useCallback(async () => {
    if (!canSubmit(s) || day === null) return;
    setState({ _isSubmitting: true });
    try {
      if (employeeId === null) throw new AppException('Not logged in');
      if (day.state === 1) await login(employeeId);
      else if (day.state === 2) await logout(day.record, employeeId);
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

  const offices = useAsyncQuery(companyLocationsProvider);
  const firstOffice = offices.state === 'data' ? offices.value[0] : undefined;
  const officeLabel =
    offices.state === 'data'
      ? firstOffice
        ? officeVenue(firstOffice).label
        : NO_OFFICE_TEXT
      : 'Loading offices...';

  return {
    state: s,
    today,
    retry,
    /** The office row's text before a match has measured one. */
    officeLabel,
    /** When the open login began, for the logout form. */
    loggedInSince:
      day?.state === 2 && day.record ? loggedInSinceText(day.record.createdAt, AppTime.now()) : null,
    canSubmit: canSubmit(s),
    _takePicture,
    submit,
    _onRefresh,
    close,
  };
}

export type OfficeAttendanceScreenActions = ReturnType<typeof useOfficeAttendanceScreenState>;
