/*
 * Checks what `lazyPage` shows and how often it fetches while a page's code is under way, there,
 * or failed. Most cases take a loader from `controlledLoad` and settle its promise by hand, so
 * that the state before and after the arrival can each be looked at. The last case uses a loader
 * that resolves by itself, to tell a fault in the page from a failed fetch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import * as pageLoading from '../components/page_loading';
import { lazyPage } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/**
 * One shared object, so that the last case can check by identity that this very error comes
 * through.
 */
const fault = new Error('page fault');
function Faulty(): never {
  throw fault;
}

/** A page module whose arrival the test decides. */
function controlledLoad() {
  // Loads not yet settled, oldest first; each call of `load` adds one.
  const pending: { resolve: (c: ComponentType<{ name: string }>) => void; reject: (e: unknown) => void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // Settles the oldest open load. With none open it throws, so a case also fails when a fetch it
  // counts on never began.
  const settle = async (how: 'resolve' | 'reject') => {
    const next = pending.shift();
    if (!next) throw new Error('no load under way');
    // The async `act` lets the promise's followers and the renders they cause finish before the
    // case goes on.
    await act(async () => {
      if (how === 'resolve') next.resolve(Greeting);
      else next.reject(new TypeError('Failed to fetch'));
    });
  };
  return { load, settle };
}

describe('lazyPage', () => {
  // React reports each error a boundary catches.
  let quietErrors: jest.SpyInstance;
  beforeEach(() => {
    quietErrors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => quietErrors.mockRestore());

  it('shows the loading look until the code is there, then the page with its props', async () => {
    const { load, settle } = controlledLoad();
    const Page = lazyPage(load);
    await render(<Page name="Asha" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Hello Asha')).toBeNull();

    await settle('resolve');
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('fetches once, however often it is preloaded and shown', async () => {
    const { load, settle } = controlledLoad();
    const Page = lazyPage(load);
    // Two preloads and two pages ask for the code before it arrives. A second fetch would show in
    // the call count, and would stay open, as `settle` is called just once.
    void Page.preload();
    void Page.preload();
    await render(
      <>
        <Page name="one" />
        <Page name="two" />
      </>,
    );
    await settle('resolve');
    expect(screen.getByText('Hello one')).toBeTruthy();
    expect(screen.getByText('Hello two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    // Shown again later (a tab chosen anew): drawn at once, without a new fetch.
    await render(<Page name="three" />);
    // No `settle` comes before this: the page must draw from the code already fetched.
    expect(screen.getByText('Hello three')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page whose code is already there at once, without the loading look', async () => {
    const { load, settle } = controlledLoad();
    const Page = lazyPage(load);
    void Page.preload();
    await settle('resolve');
    // React holds a loading look it has drawn for a while before the page replaces it.
    const loadingLook = jest.spyOn(pageLoading, 'PageLoading');
    await render(<Page name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    // The final text alone would not reveal a loading look that was drawn and then replaced; the
    // spy does.
    expect(loadingLook).not.toHaveBeenCalled();
    loadingLook.mockRestore();
  });

  it('says so when the code cannot be fetched, and fetches again on Retry', async () => {
    const { load, settle } = controlledLoad();
    const Page = lazyPage(load);
    await render(<Page name="Asha" />);
    await settle('reject');
    // The loader rejects with a `TypeError`, yet the text starts with "Error: ", so the message is
    // shown without the error's own type name.
    expect(screen.getByText('Error: Failed to fetch')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The rejected load has left the queue, so the next `settle` answers the one that Retry began.
    expect(load).toHaveBeenCalledTimes(2);
    await settle('resolve');
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });

  it('a failed preload leaves the next opening free to fetch again', async () => {
    const { load, settle } = controlledLoad();
    const Page = lazyPage(load);
    const preloaded = Page.preload();
    await settle('reject');
    // The preload's promise resolves even though the fetch failed, so callers may drop it with
    // `void` and cause no unhandled rejection.
    await expect(preloaded).resolves.toBeUndefined();

    await render(<Page name="Asha" />);
    await settle('resolve');
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("leaves the page's own faults to the boundaries above it", async () => {
    // `controlledLoad` can deliver `Greeting` alone, so this case brings its own loader. The load
    // succeeds and the page throws while rendering; `render` must reject with that error instead
    // of showing the Retry look.
    const Page = lazyPage(async () => Faulty);
    await expect(render(<Page />)).rejects.toBe(fault);
  });
});
