/**
 * The pinch-to-zoom and pan view (react-native-zoomable-view, on React Native's own responder and
 * Animated, so it works the same on Android and the web). A one-finger drag pans; a tap does
 * nothing, neither zooms nor draws a touch mark.
 */
import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

interface Size {
  width: number;
  height: number;
}

/** The size at which content of the given natural size is drawn contained in a box. */
export function containedSize(content: Size | null | undefined, box: Size | null): Size | undefined {
  if (!content || !box || content.width <= 0 || content.height <= 0) return undefined;
  const scale = Math.min(box.width / content.width, box.height / content.height);
  return { width: content.width * scale, height: content.height * scale };
}

export function ZoomView({
  minScale,
  maxScale,
  contentSize,
  style,
  children,
}: {
  minScale: number;
  maxScale: number;
  /**
   * The natural size of the content, drawn contained in the view: panning stops at the content's
   * edges rather than the view's. Until it is known, the view's edges bound it.
   */
  contentSize?: Size | null;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [box, setBox] = useState<Size | null>(null);
  const drawn = containedSize(contentSize, box);
  return (
    <ReactNativeZoomableView
      minZoom={minScale}
      maxZoom={maxScale}
      initialZoom={minScale}
      bindToBorders
      contentWidth={drawn?.width}
      contentHeight={drawn?.height}
      // No double tap: a second tap is just another tap.
      doubleTapDelay={0}
      visualTouchFeedbackEnabled={false}
      onLayout={({ nativeEvent: { layout } }) => setBox({ width: layout.width, height: layout.height })}
      style={[styles.content, style]}
    >
      {children}
    </ReactNativeZoomableView>
  );
}

const styles = StyleSheet.create({
  // The library centres its content; the content fills the view instead, as an image drawn
  // contained in it does.
  content: { alignItems: 'stretch' },
});
