/**
 * The login page's icons. Their code and font come with the app's code (app_chunk.ts), which
 * start-up fetches right after the page is drawn; until it has arrived each icon keeps its place
 * empty. The icon does not fetch it itself: drawing the page would then wait for it.
 */
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { type AppChunk, useArrivedAppChunk } from '../../../start_up/backend_ready';

type IconProps = ComponentProps<AppChunk['MaterialIcons']>;
export type IconName = IconProps['name'];

export function LoginIcon(props: IconProps & { size: number }) {
  const chunk = useArrivedAppChunk();
  if (!chunk) return <View style={[{ width: props.size, height: props.size }, props.style]} />;
  return <chunk.MaterialIcons {...props} />;
}
