/**
 * The pinch-to-zoom and pan view (react-native-image-zoom's Zoomable, on gesture handler and
 * Reanimated). It carries its own gesture root, so those libraries load with the first page that
 * zooms rather than with the app.
 */
import { Zoomable } from '@likashefqet/react-native-image-zoom';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function ZoomView({
  minScale,
  maxScale,
  style,
  children,
}: {
  minScale: number;
  maxScale: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <GestureHandlerRootView style={style}>
      <Zoomable minScale={minScale} maxScale={maxScale} isDoubleTapEnabled={false} style={style}>
        {children}
      </Zoomable>
    </GestureHandlerRootView>
  );
}
