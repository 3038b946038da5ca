/**
 * The navigator a page test draws the page in (`renderPage` hands it to `useNavigation` and
 * `useAppNavigation`): it records what the page asked of it, and sends the page's listeners the
 * events a test raises. Every page it holds was pushed above another, so it can go back.
 */
export interface TestNavigation {
  push: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
  canGoBack(): boolean;
  addListener(event: string, listener: () => void): () => void;
  /** Raises the event ('focus', 'blur') for the page's listeners, as the navigator does. */
  emit(event: string): void;
}

export function testNavigation(): TestNavigation {
  const listeners = new Map<string, Set<() => void>>();
  return {
    push: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    canGoBack: () => true,
    addListener(event, listener) {
      const forEvent = listeners.get(event) ?? new Set();
      listeners.set(event, forEvent.add(listener));
      return () => {
        forEvent.delete(listener);
      };
    },
    emit(event) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
}
