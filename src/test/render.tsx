/** The one render of the page tests: inside a fresh store whose secure store holds the signed-in employee. */
import { render, waitFor } from '@testing-library/react-native';
import { type Atom, createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { MemorySecureStore } from '../platform/secure_store.memory';
import type { AsyncValue } from '../providers/kit';
import { secureStorageProvider } from '../providers/user_provider';

/** Waits until the store's provider holds data that passes `check`, as a watching page would see it. */
export async function providerData<T>(
  store: ReturnType<typeof createStore>,
  provider: Atom<AsyncValue<T>>,
  check: (value: T) => boolean,
): Promise<void> {
  await waitFor(() => {
    const v = store.get(provider);
    expect(v.state === 'data' && check(v.value)).toBe(true);
  });
}

/** Texts of the message bars shown, in order. */
export const shownMessages = (): string[] => {
  const { showMessageBar } = require('../components/message_bar') as { showMessageBar: jest.Mock };
  return showMessageBar.mock.calls.map(([options]: [{ text: string }]) => options.text);
};

/** A fresh store whose secure store holds the given entries. */
export function storeWith(secure: Record<string, string> = { employeeId: '7' }) {
  const store = createStore();
  const device = new MemorySecureStore(secure);
  store.set(secureStorageProvider, device);
  return { store, device };
}

/** Renders inside a fresh store whose secure store holds the given entries. */
export async function renderWithStore(
  ui: ReactElement,
  secure: Record<string, string> = { employeeId: '7' },
) {
  const { store, device } = storeWith(secure);
  const result = await render(<Provider store={store}>{ui}</Provider>);
  return { ...result, store, device };
}
