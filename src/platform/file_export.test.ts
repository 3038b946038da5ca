// The web form: the test environment would resolve the Android one first.
const { exportTextFile } = jest.requireActual<typeof import('./file_export')>('./file_export.ts');

/** The page the web form runs in, as much of it as a download uses. */
function fakePage() {
  const clicked: { download: string; href: string; attached: boolean }[] = [];
  const blobs = new Map<string, Blob | MediaSource>();
  const body = { appendChild: jest.fn() };
  const document = {
    body,
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const link = {
        href: '',
        download: '',
        style: {} as Record<string, string>,
        // The values are copied at the moment of the click, so later changes to the link do not
        // alter the record. `attached` looks for this very link among the `appendChild` calls made
        // so far, and is false if the click came before the link was added.
        click: () =>
          clicked.push({
            download: link.download,
            href: link.href,
            attached: body.appendChild.mock.calls.some(([n]) => n === link),
          }),
        remove: jest.fn(),
      };
      return link;
    },
  };
  let next = 0;
  // Addresses are numbered from 1 on each new page, so the first export gets `blob:test/1`. The
  // map keeps the blob behind each address for reading its type and text.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    const url = `blob:test/${++next}`;
    blobs.set(url, blob);
    return url;
  });
  const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  Object.assign(globalThis, { document });
  return { clicked, blobs, revoked };
}

afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` undoes only the spies; the assigned `document` would stay on the global
  // object for later tests.
  Reflect.deleteProperty(globalThis, 'document');
});

describe('the web file export', () => {
  it('downloads the text under the file name through a link in the page', async () => {
    // Must come before the export: the address is revoked in a zero-delay timeout, which
    // `runAllTimers` can fire only if it was set on the fake clock.
    jest.useFakeTimers();
    const page = fakePage();
    const text = '"Employee","Days"\r\n"Rao, Asha ""AR""",2';
    await exportTextFile('leave-2026-11.csv', text, 'text/csv');

    expect(page.clicked).toEqual([{ download: 'leave-2026-11.csv', href: 'blob:test/1', attached: true }]);
    const blob = page.blobs.get('blob:test/1');
    expect((blob as Blob).type).toBe('text/csv;charset=utf-8');
    expect(await new Response(blob as Blob).text()).toBe(text);

    jest.runAllTimers();
    expect(page.revoked).toHaveBeenCalledWith('blob:test/1');
    jest.useRealTimers();
  });
});
