/**
 * The login page's icons. Their code and font come with the app's code (app_chunk.ts), which is
 * fetched right after the page is drawn; until then each icon keeps its place empty.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

type IconProps = ComponentProps<typeof MaterialIcons>;
export type IconName = IconProps['name'];

const Icon = lazy(async () => ({ default: (await import('../../app_chunk')).MaterialIcons }));

export function LoginIcon(props: IconProps & { size: number }) {
  const { size, style } = props;
  return (
    <Suspense fallback={<View style={[{ width: size, height: size }, style]} />}>
      <Icon {...props} />
    </Suspense>
  );
}
