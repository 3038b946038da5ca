/*
 * Covers the fitting arithmetic on its own, then the rendered zoom view, where taps are fed
 * straight into the responder props of the view that takes touches. Fake timers let a delayed
 * reaction to a tap run before the test concludes that no zoom was asked for.
 */
import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { containedSize, ZoomView } from './zoom_view';

describe('containedSize', () => {
  // The smaller ratio wins: 400/2000 = 0.2 against 800/1000 = 0.8 gives 400 by 200. Nothing caps
  // it at 1, so the 40 by 80 image grows by min(10, 5) = 5 to 200 by 400.
  it.each([
    [
      'a wide image in a tall box fills its width',
      { width: 2000, height: 1000 },
      { width: 400, height: 800 },
      { width: 400, height: 200 },
    ],
    [
      'a tall image in a wide box fills its height',
      { width: 500, height: 1000 },
      { width: 800, height: 400 },
      { width: 200, height: 400 },
    ],
    [
      'a small image is drawn up to the box',
      { width: 40, height: 80 },
      { width: 400, height: 400 },
      { width: 200, height: 400 },
    ],
  ])('%s', (_, content, box, drawn) => {
    expect(containedSize(content, box)).toEqual(drawn);
  });

  // Without the area check, the zero width would give min(Infinity, 0.8) = 0.8 and a drawn size of
  // 0 by 800 instead of undefined.
  it.each([
    ['the content size is not known yet', null, { width: 400, height: 800 }],
    ['the view has not been laid out', { width: 2000, height: 1000 }, null],
    ['the content has no area', { width: 0, height: 1000 }, { width: 400, height: 800 }],
  ])('leaves the view to bound panning when %s', (_, content, box) => {
    expect(containedSize(content, box)).toBeUndefined();
  });
});

describe('ZoomView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The responder events a tap sends to the view that takes touches.
  type Responder = Record<
    'onStartShouldSetResponder' | 'onResponderGrant' | 'onResponderRelease',
    (e: unknown) => unknown
  >;
  // Grant and release come at the same point with no move between them, so the gesture counts as a
  // tap.
  const tap = async (props: Responder) => {
    const event = {
      nativeEvent: { pageX: 100, pageY: 100, touches: [], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: 0,
        touchBank: [],
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 0,
      },
      persist: () => {},
    };
    await act(async () => {
      props.onStartShouldSetResponder(event);
      props.onResponderGrant(event);
      props.onResponderRelease(event);
    });
  };

  const scaleOf = (testID: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(testID).parent?.props.style) as {
      transform?: { scale?: number }[];
    };
    return style.transform?.find((t) => t.scale !== undefined)?.scale;
  };

  it('opens at the smallest scale and does not zoom on a double tap', async () => {
    // The view animates its scale on the native side, out of a test's sight: the zoom is seen asked for.
    const zoomTo = jest.spyOn(ReactNativeZoomableView.prototype, 'zoomTo');
    await render(
      <ZoomView minScale={1.5} maxScale={4}>
        <Text testID="content">image</Text>
      </ZoomView>,
    );
    expect(scaleOf('content')).toBe(1.5);
    // Climbs to the nearest ancestor with a release handler. Failing when there is none matters,
    // since zoomTo would also stay uncalled if the taps reached nothing.
    let target = screen.getByTestId('content').parent;
    while (target && typeof target.props.onResponderRelease !== 'function') target = target.parent;
    if (!target) throw new Error('Nothing takes touches');
    await tap(target.props as Responder);
    // No fake time passes between the two taps, which makes them as close as a double tap can be.
    await tap(target.props as Responder);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(zoomTo).not.toHaveBeenCalled();
    expect(scaleOf('content')).toBe(1.5);
  });
});
