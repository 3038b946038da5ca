/**
 * The one render of the page tests: inside a fresh store whose secure store holds the signed-in
 * employee, a fresh query cache and a test navigator that records pushes and going back.
 */
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { secureStorageProvider } from '../providers/user_provider';
import { type TestNavigation, testNavigation } from './navigation';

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

/** Everything a page is drawn in: the store, its secure store, the cache and the navigator. */
export interface TestPage {
  store: ReturnType<typeof createStore>;
  device: MemorySecureStore;
  queryClient: QueryClient;
  navigation: TestNavigation;
}

/** A fresh page context whose secure store holds the given entries (the signed-in employee). */
export function testPage(secure?: Record<string, string>): TestPage {
  return { ...storeWith(secure), navigation: testNavigation() };
}

export interface PageSetup {
  /** The entries of a fresh secure store; by default employee 7 is signed in. */
  identity?: Record<string, string>;
  /** Draws in this context instead: one a test prepared, or a page's drawn before, to open it again. */
  page?: TestPage;
  /**
   * The app's own shell draws the page (its root, with the app's cache and navigator): the page
   * gets the store alone.
   */
  appShell?: boolean;
}

/** The providers every page is drawn inside. */
function PageProviders({ page, children }: { page: TestPage; children: ReactElement }) {
  return (
    <QueryClientProvider client={page.queryClient}>
      <Provider store={page.store}>
        <NavigationContext.Provider value={page.navigation as unknown as NavigationProp<ParamListBase>}>
          {children}
        </NavigationContext.Provider>
      </Provider>
    </QueryClientProvider>
  );
}

/** Renders a page in a fresh context (or the given one): store, secure store, cache and navigator. */
export async function renderPage(ui: ReactElement, { identity, page, appShell = false }: PageSetup = {}) {
  const { store, device, queryClient, navigation } = page ?? testPage(identity);
  const context = { store, device, queryClient, navigation };
  const result = await render(
    appShell ? <Provider store={store}>{ui}</Provider> : <PageProviders page={context}>{ui}</PageProviders>,
  );
  return { ...result, ...context };
}
