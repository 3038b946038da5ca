/** The image viewer's state: the image's own size once it is known, the zoom it allows, going back. */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { maxZoomScale } from './zoom_scale';

/** The zoom allowed before the image's size is known. */
const FIRST_MAX_SCALE = 3;

export function useFullScreenImageViewerState() {
  const navigation = useNavigation();
  const screen = useWindowDimensions();
  const [imageSize, setImageSize] = useState<{ width: number; height: number } | null>(null);
  return {
    imageSize,
    onImageSize: setImageSize,
    maxScale: imageSize ? maxZoomScale(imageSize, screen) : FIRST_MAX_SCALE,
    goBack: () => navigation.goBack(),
  };
}
