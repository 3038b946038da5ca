/*
 * Checks the translation between web addresses and stacks of routes by calling the two functions
 * of linking.ts directly with its config, with no navigator mounted. `path` takes a stack to its
 * address and `pages` takes an address to the stack it opens. Addresses that keep everything are
 * checked both ways from one table; the later cases cover what an address cannot hold, where the
 * way back gives less or nothing.
 */
import { Attendance, Employee } from '../models/database_models';
import { DateTime } from '../utils/time_utils';
import { getPathFromState, getStateFromPath, linkingConfig } from './linking';
import { Tab } from './tabs';

type Route = { name: string; params?: object };
/**
 * The last route counts as the shown one, so the whole stack takes part.
 */
const path = (...routes: Route[]) =>
  getPathFromState({ routes, index: routes.length - 1 } as never, linkingConfig);
/** The pages a path opens, as names and inputs. */
const pages = (p: string) =>
  getStateFromPath(p, linkingConfig)?.routes.map((r) => (r.params ? [r.name, r.params] : [r.name]));

const main = (initialIndex?: number): Route =>
  initialIndex === undefined ? { name: '/main' } : { name: '/main', params: { initialIndex } };
/**
 * Only `id` reaches an address: 7 becomes the segment in '/chat/7'.
 */
const colleague = new Employee({
  id: 7,
  employeeName: 'Ravi',
  employeePhone: '',
  designation: 'Trainer',
  createdAt: DateTime.utc(2025, 1, 1),
  role: 'User',
});

describe('the web addresses of the pages', () => {
  // Each row holds the address, the stack that produces it and the stack it opens.
  it.each([
    ['/', [main()], [['/main']]],
    ['/attendance', [main(Tab.attendance)], [['/main', { initialIndex: Tab.attendance }]]],
    ['/chat', [main(Tab.chat)], [['/main', { initialIndex: Tab.chat }]]],
    ['/profile', [main(Tab.profile)], [['/main', { initialIndex: Tab.profile }]]],
    ['/settings', [main(Tab.settings)], [['/main', { initialIndex: Tab.settings }]]],
    ['/office', [main(), { name: 'OfficeAttendance' }], [['/main'], ['OfficeAttendance']]],
    ['/inventory', [main(), { name: 'Inventory' }], [['/main'], ['Inventory']]],
    ['/admin', [main(), { name: 'Admin' }], [['/main'], ['Admin']]],
    [
      '/chat/group',
      [main(Tab.chat), { name: 'ChatDetail', params: { isGroup: true, otherEmployee: null } }],
      [
        ['/main', { initialIndex: Tab.chat }],
        ['ChatDetail', { isGroup: true, otherEmployee: null }],
      ],
    ],
  ])('%s, both ways, with the tab bar under a pushed page', (address, routes, opened) => {
    expect(path(...(routes as Route[]))).toBe(address);
    // An input left as undefined would still add a second element to its pair, so ['/main'] also
    // proves that unset inputs were removed.
    expect(pages(address)).toEqual(opened);
  });

  it('gives the Home tab the root address however its tab is held', () => {
    expect(path(main(Tab.home))).toBe('/');
  });

  it('names the colleague of a direct conversation, and reopens the chat list from it', () => {
    expect(
      path(main(Tab.chat), { name: 'ChatDetail', params: { isGroup: false, otherEmployee: colleague } }),
    ).toBe('/chat/7');
    // The id alone cannot supply the `Employee` record, so no conversation is pushed, but the tab
    // bar is still set to Chat.
    expect(pages('/chat/7')).toEqual([['/main', { initialIndex: Tab.chat }]]);
  });

  it.each([
    [
      "a visit's media",
      {
        name: 'WorkshopMedia',
        params: {
          attendanceRecord: new Attendance({
            id: 1,
            workshopName: 'x',
            locationStatus: '',
            attendance: 'Present',
            createdAt: DateTime.utc(2025, 1, 1),
          }),
        },
      },
      [main()],
      '/',
    ],
    [
      'an image over a conversation',
      {
        name: 'FullScreenImageViewer',
        params: { messageId: '5', imageUrl: null, localBytes: new Uint8Array(3) },
      },
      [main(Tab.chat), { name: 'ChatDetail', params: { isGroup: true, otherEmployee: null } }],
      '/chat/group',
    ],
  ])('keeps the address of the page under %s, whose inputs no path holds', (_case, top, under, address) => {
    // The top route has no entry in the config's screens and is dropped, leaving the address to
    // the routes below it.
    expect(path(...(under as Route[]), top)).toBe(address);
  });

  // A route's name is not an address: '/WorkshopMedia' matches no configured path, just as
  // '/chat/group/extra' has one segment too many.
  it.each(['/nowhere', '/chat/group/extra', '/WorkshopMedia'])('opens the first page for %s', (address) => {
    expect(getStateFromPath(address, linkingConfig)).toBeUndefined();
  });
});
