/*
 * Runs the same cases against the Android opener and the browser one. Android's calls end in a spy
 * on `Linking.openURL`, the browser's in a stub put in place of `window.open`. Each row of the
 * suite table brings a function that reads the addresses its stub received, so one set of
 * assertions serves both. The stubs are shared by the cases and emptied before each.
 */
import { Linking } from 'react-native';
import { Env } from '../env/env';

const own = `${Env.supabaseUrl}/storage/v1/object/sign/chat_attachments/1_ab_plan.pdf?token=a.b.c`;
const { fileOpener: android } = require('./file_opener.native') as typeof import('./file_opener.native');
// The web build's module, named whole: the Android one is what './file_opener' finds under Jest.
const { fileOpener: web } = require('./file_opener.ts') as typeof import('./file_opener.native');

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
const open = jest.fn();
beforeAll(() => {
  // Where the test environment has no `window`, the global object stands in for it, so the web
  // opener finds the stub through `window.open`.
  (globalThis as { window?: unknown }).window ??= globalThis;
  (window as unknown as { open: unknown }).open = open;
});
beforeEach(() => {
  // Clearing drops the recorded calls but keeps the resolved value `true`.
  openURL.mockClear();
  open.mockClear();
});

describe.each([
  ['on Android', android, () => openURL.mock.calls.map(([url]) => url)],
  ['in the browser', web, () => open.mock.calls.map(([url]) => url)],
])('the file opener %s', (_case, opener, opened) => {
  it('hands on a signed address of its own storage', async () => {
    expect(await opener.openUrl(own)).toBe(true);
    expect(opened()).toEqual([own]);
  });

  it.each([
    'javascript:alert(1)',
    // A stored address as it is: its bucket is private, so it must be signed first.
    `${Env.supabaseUrl}/storage/v1/object/public/chat_attachments/1_ab_plan.pdf`,
    'https://evil.example/storage/v1/object/sign/chat_attachments/a.pdf?token=a.b.c',
    'intent://x#Intent;package=com.evil;end',
    'file:///data/data/com.quilmer/files/a.pdf',
    'https://evil.example/storage/v1/object/public/chat_attachments/a.pdf',
    `https://user@${Env.supabaseUrl.replace(/^https?:\/\//, '')}/storage/v1/object/public/chat_attachments/a`,
  ])('refuses %s without handing it to anything', async (url) => {
    expect(await opener.openUrl(url)).toBe(false);
    // The openers also answer false when opening throws, so the empty list is what shows the
    // address was stopped beforehand.
    expect(opened()).toEqual([]);
  });
});
