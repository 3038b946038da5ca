/**
 * The home dashboard's state and actions: the four reads from the query cache, the refresh of all
 * four, the leave list kept current while the page is shown, the location check, the leave dialog,
 * the cancellation of a pending request and where the quick actions go.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { showMessageBar } from '../../components/message_bar';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { Attendance } from '../../models/database_models';
import { useAppNavigation } from '../../navigation/routes';
import { type OnNavigate, Tab } from '../../navigation/tabs';
import { location } from '../../platform/location';
import { type AsyncValue, useAsyncQuery } from '../../providers/async_value';
import { dashboardQueries, refreshDashboard } from '../../providers/dashboard_prefetch';
import { useLiveLeaves } from '../../providers/leaves_provider';
import { useUser } from '../../providers/user_provider';
import { errorRed } from '../../theme';
import { debugLog } from '../../utils/errors';
import { useCancelLeave } from './use_cancel_leave';

export const LOCATION_OFF = 'Please turn on your location to use the attendance system.';
export const LOCATION_DENIED = 'Location permissions are required for attendance.';

/** The page's state and actions, apart from its pixels. */
export function useHomescreenState(onNavigate: OnNavigate) {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const user = useUser();
  const queryClient = useQueryClient();
  const [leavesQuery, attendanceQuery, workshopsQuery, historyQuery] = dashboardQueries(user);
  const leaves = useAsyncQuery(leavesQuery);
  const attendance = useAsyncQuery(attendanceQuery);
  const workshops = useAsyncQuery(workshopsQuery);
  const history = useAsyncQuery(historyQuery);
  useLiveLeaves(user);
  const cancelLeave = useCancelLeave(user);
  const [leaveDialog, setLeaveDialog] = useState<{ close: () => void } | null>(null);

  const _checkLocationStatus = useCallback(async () => {
    try {
      if (!(await location.isLocationServiceEnabled())) {
        if (!isMounted()) return;
        showMessageBar({ text: LOCATION_OFF, colour: errorRed, floating: true });
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied' && isMounted()) {
          showMessageBar({ text: LOCATION_DENIED, colour: errorRed, floating: true });
        }
      }
    } catch (e) {
      // The check only advises; the page works without it.
      debugLog('Location status check failed: ', e);
    }
  }, [isMounted]);

  useEffect(() => {
    void _checkLocationStatus();
  }, [_checkLocationStatus]);

  const attendanceError = attendance.state === 'error' ? attendance.error : undefined;
  useEffect(() => {
    if (attendanceError !== undefined) debugLog('ERR_ATTENDANCE: ', attendanceError);
  }, [attendanceError]);

  /** All four at once; each section keeps what it shows until its new value arrives, and after a failure. */
  const onRefresh = useCallback(() => refreshDashboard(queryClient, user), [queryClient, user]);

  /** Opens the leave dialog; completes once it has closed. */
  const _showApplyLeaveDialog = () =>
    new Promise<void>((resolve) => {
      setLeaveDialog({
        close: () => {
          setLeaveDialog(null);
          resolve();
        },
      });
    });

  const actions = {
    workshop: () => onNavigate(Tab.attendance),
    office: () => navigation.push('OfficeAttendance'),
    history: () => onNavigate(Tab.profile),
    inventory: () => navigation.push('Inventory'),
    admin: () => navigation.push('Admin'),
    openAttendance: (a: Attendance) => navigation.push('WorkshopMedia', { attendanceRecord: a }),
  };

  return {
    user,
    isAdmin: user.isAdmin,
    attendance,
    workshops,
    history,
    leaves,
    onRefresh,
    leaveDialog,
    _showApplyLeaveDialog,
    cancelLeave,
    actions,
  };
}

/** The total as the overview card shows it. */
export function attendanceFigure(v: AsyncValue<number>): string {
  if (v.state === 'loading') return '-';
  return v.state === 'data' ? String(v.value) : '?';
}
