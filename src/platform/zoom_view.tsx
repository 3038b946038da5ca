/** The pinch-to-zoom and pan view (react-native-image-zoom's Zoomable, on gesture handler and Reanimated). */
import { Zoomable } from '@likashefqet/react-native-image-zoom';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
    <Zoomable minScale={minScale} maxScale={maxScale} isDoubleTapEnabled={false} style={style}>
      {children}
    </Zoomable>
  );
}
