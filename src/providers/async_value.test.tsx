/** A page of the navigator shown again reads its stale data again, and only then. */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderPage } from '../test/render';
import { useAsyncQuery } from './async_value';

function Page({ read, staleTime }: { read: () => Promise<string>; staleTime: number }) {
  const value = useAsyncQuery({ queryKey: ['page'], queryFn: read, staleTime });
  return <Text>{value.state === 'data' ? value.value : value.state}</Text>;
}

it.each([
  ['stale', 0, 2],
  ['fresh', 60_000, 1],
])('a page shown again with %s data reads it %i time(s) in all', async (_case, staleTime, reads) => {
  const read = jest.fn(async () => 'rows');
  const { navigation } = await renderPage(<Page read={read} staleTime={staleTime} />);
  await screen.findByText('rows');
  // The emitted focus event stands for the page coming back to the front. The hook's listener
  // refetches if its latest render found the query stale. With `staleTime` 0 the rows are stale on
  // arrival, so the mount's read and this one make 2; with 60,000 ms the mount's read stays the
  // single one.
  await act(async () => navigation.emit('focus'));
  await screen.findByText('rows');
  expect(read).toHaveBeenCalledTimes(reads);
});
