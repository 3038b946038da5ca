/**
 * The one render of the page tests: inside a fresh store whose secure store holds the signed-in
 * employee, and a fresh query cache.
 */
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { secureStorageProvider } from '../providers/user_provider';

/** Texts of the message bars shown, in order. */
export const shownMessages = (): string[] => {
  const { showMessageBar } = require('../components/message_bar') as { showMessageBar: jest.Mock };
  return showMessageBar.mock.calls.map(([options]: [{ text: string }]) => options.text);
};

/**
 * A query cache as the app's, but without the retry after a failure (a test sees the failure at
 * once) and without forgetting unwatched data during a test.
 */
export function testQueryClient(): QueryClient {
  const { createAppQueryClient } =
    require('../providers/query_client') as typeof import('../providers/query_client');
  const client = createAppQueryClient();
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, retry: false, gcTime: Number.POSITIVE_INFINITY },
    mutations: client.getDefaultOptions().mutations,
  });
  return client;
}

/** A fresh store whose secure store holds the given entries, and a fresh cache. */
export function storeWith(secure: Record<string, string> = { employeeId: '7' }) {
  const store = createStore();
  const device = new MemorySecureStore(secure);
  store.set(secureStorageProvider, device);
  return { store, device, queryClient: testQueryClient() };
}

/** The providers every page is drawn inside. */
export function AppProviders({
  store,
  queryClient,
  children,
}: {
  store: ReturnType<typeof createStore>;
  queryClient: QueryClient;
  children: ReactElement;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <Provider store={store}>{children}</Provider>
    </QueryClientProvider>
  );
}

/** Renders inside a fresh store whose secure store holds the given entries, and a fresh cache. */
export async function renderWithStore(
  ui: ReactElement,
  secure: Record<string, string> = { employeeId: '7' },
) {
  const { store, device, queryClient } = storeWith(secure);
  const result = await render(
    <AppProviders store={store} queryClient={queryClient}>
      {ui}
    </AppProviders>,
  );
  return { ...result, store, device, queryClient };
}
