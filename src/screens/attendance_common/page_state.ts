import { useCallback, useReducer, useRef } from 'react';

/**
 * A page's state as one mutable record, read fresh by the page's asynchronous steps after every
 * await (a React state value captured before the await would be stale), with a setter that merges
 * a change and redraws.
 */
export function usePageState<S extends object>(initial: () => S): [S, (change: Partial<S>) => void] {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = initial();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const setState = useCallback((change: Partial<S>) => {
    Object.assign(ref.current as S, change);
    redraw();
  }, []);
  return [ref.current, setState];
}
