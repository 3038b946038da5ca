/**
 * A page's scrolling body with pull-to-refresh. On Android the platform's RefreshControl; in the
 * web build, where react-native-web's RefreshControl draws nothing and reacts to nothing, a drag
 * down from the top of the scroll view with the mouse, a pen or a finger. Either way a pull runs
 * `onRefresh` once and shows the indicator until it settles; what the page shows meanwhile is up
 * to `onRefresh` (the providers' refresh keeps the old values until the new ones arrive).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  Platform,
  RefreshControl,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useIsMounted } from '../hooks/use_is_mounted';
import { accent, colors } from '../theme';
import { debugLog } from '../utils/errors';
import { NoStretchScrollBehavior } from './no_stretch_scroll';
import { PULL_MAX_OFFSET, PullGesture } from './pull_gesture';

export interface RefreshableProps {
  onRefresh: () => Promise<unknown>;
}

const isWeb = Platform.OS === 'web';

/** One refresh at a time; a pull while one runs changes nothing. */
function useRefreshRun(onRefresh: () => Promise<unknown>) {
  const mounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch (e) {
      debugLog('Refresh failed: ', e);
    } finally {
      running.current = false;
      if (mounted()) setRefreshing(false);
    }
  }, [mounted, onRefresh]);
  return { refreshing, run };
}

/** After a pull the pointer's release would also click what it was pressed on: not a tap. */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A release away from where the press began sends no click at all.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** The web build's pull: listeners on the frame's element, the indicator's offset as state. */
function useWebPull(run: () => Promise<void>) {
  const frame = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    if (!isWeb) return;
    // react-native-web renders a View as an element and hands it out as its ref.
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    const gesture = new PullGesture();
    // The scroll view is the frame's first child; the indicator comes after it.
    const scrollTop = () => (element.firstElementChild as HTMLElement | null)?.scrollTop ?? 0;
    let userSelect: string | null = null;

    const follow = (y: number) => {
      setOffset(gesture.move(y));
      if (gesture.phase === 'pulling' && userSelect === null) {
        // A mouse drag would otherwise select the text it passes over.
        userSelect = document.body.style.userSelect;
        document.body.style.userSelect = 'none';
      }
    };
    const finish = (released: boolean) => {
      detach();
      const outcome = released ? gesture.release() : { refresh: false, pulled: false };
      gesture.cancel();
      setOffset(0);
      if (userSelect !== null) {
        document.body.style.userSelect = userSelect;
        userSelect = null;
        window.getSelection()?.removeAllRanges();
      }
      if (outcome.pulled) swallowNextClick();
      if (outcome.refresh) void runRef.current();
    };

    const onPointerMove = (e: PointerEvent) => follow(e.clientY);
    const onPointerUp = () => finish(true);
    const onCancel = () => finish(false);
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      follow(touch.clientY);
      // Keep the browser from taking the gesture over once it is a pull.
      if (gesture.phase === 'pulling' && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => finish(true);
    function detach() {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onCancel);
      window.removeEventListener('touchmove', onTouchMove);
      window.removeEventListener('touchend', onTouchEnd);
      window.removeEventListener('touchcancel', onCancel);
    }

    // Mouse and pen through pointer events; fingers through touch events, which keep coming
    // where the browser would cancel a touch pointer to scroll.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      gesture.press(e.clientY, scrollTop());
      if (gesture.phase === 'idle') return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onCancel);
    };
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || e.touches.length > 1) return;
      gesture.press(touch.clientY, scrollTop());
      if (gesture.phase === 'idle') return;
      window.addEventListener('touchmove', onTouchMove, { passive: false });
      window.addEventListener('touchend', onTouchEnd);
      window.addEventListener('touchcancel', onCancel);
    };
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('touchstart', onTouchStart);
      detach();
    };
  }, []);

  return { frame, offset };
}

/**
 * What the bodies share: the run, the native control, and the web frame with its indicator. A list
 * of another kind wraps itself in `framed` and takes `refreshControl`.
 */
export function useRefreshable(onRefresh: () => Promise<unknown>) {
  const { refreshing, run } = useRefreshRun(onRefresh);
  const { frame, offset } = useWebPull(run);
  const refreshControl = isWeb ? undefined : (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void run()}
      colors={[accent]}
      tintColor={accent}
    />
  );
  const framed = (scroll: ReactElement) =>
    isWeb ? (
      <View ref={frame} style={styles.frame}>
        {scroll}
        {offset > 0 || refreshing ? (
          <View
            pointerEvents="none"
            style={[
              styles.indicator,
              { transform: [{ translateY: refreshing ? PULL_MAX_OFFSET / 2 : offset }] },
            ]}
          >
            <View
              style={styles.badge}
              testID="pull-refresh-indicator"
              accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
            >
              {refreshing ? (
                <ActivityIndicator color={accent} />
              ) : (
                <MaterialIcons name="arrow-downward" size={22} color={accent} />
              )}
            </View>
          </View>
        ) : null}
      </View>
    ) : (
      scroll
    );
  return { refreshControl, framed };
}

export function RefreshableBody({
  onRefresh,
  testID,
  contentContainerStyle,
  children,
}: RefreshableProps & {
  testID?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { refreshControl, framed } = useRefreshable(onRefresh);
  return framed(
    <ScrollView
      {...NoStretchScrollBehavior}
      testID={testID}
      // Pullable even when the content is shorter than the page.
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>,
  );
}

export function RefreshableList<T>({ onRefresh, ...list }: RefreshableProps & FlatListProps<T>) {
  const { refreshControl, framed } = useRefreshable(onRefresh);
  return framed(<FlatList {...NoStretchScrollBehavior} {...list} refreshControl={refreshControl} />);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  grow: { flexGrow: 1 },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
