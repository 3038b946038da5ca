/** A page of the navigator shown again reads its stale data again, and only then. */
import { NavigationContext } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { testQueryClient } from '../test/render';
import { useAsyncQuery } from './async_value';

function Page({ read, staleTime }: { read: () => Promise<string>; staleTime: number }) {
  const value = useAsyncQuery({ queryKey: ['page'], queryFn: read, staleTime });
  return <Text>{value.state === 'data' ? value.value : value.state}</Text>;
}

/** A navigator's page as far as the hook sees it: its focus listeners. */
function fakeNavigation() {
  const listeners = new Set<() => void>();
  const navigation = {
    addListener: (_event: 'focus', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const focus = () =>
    act(async () => {
      for (const listener of listeners) listener();
    });
  return { navigation, focus };
}

it.each([
  ['stale', 0, 2],
  ['fresh', 60_000, 1],
])('a page shown again with %s data reads it %i time(s) in all', async (_case, staleTime, reads) => {
  const read = jest.fn(async () => 'rows');
  const { navigation, focus } = fakeNavigation();
  await render(
    <QueryClientProvider client={testQueryClient()}>
      <NavigationContext.Provider value={navigation as never}>
        <Page read={read} staleTime={staleTime} />
      </NavigationContext.Provider>
    </QueryClientProvider>,
  );
  await screen.findByText('rows');
  await focus();
  await screen.findByText('rows');
  expect(read).toHaveBeenCalledTimes(reads);
});
