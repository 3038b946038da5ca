/**
 * The web build's addresses: each tab and pushed page has a path, so the address bar follows the
 * pages, and the browser's Back button and a reload work. A page whose inputs are records (a visit's
 * media, an image) cannot be made again from a path: while it is shown the address stays that of
 * the page under it, and a reload opens that one. A direct conversation's address names the
 * colleague, but the page needs their record: reloaded, it opens the chat list.
 */
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { RootStackParamList } from './routes';
import { Tab, type TabIndex } from './tabs';

/** The tabs' paths; the Home tab's is the root. */
const TAB_PATHS: Readonly<Partial<Record<TabIndex, string>>> = {
  [Tab.attendance]: 'attendance',
  [Tab.chat]: 'chat',
  [Tab.profile]: 'profile',
  [Tab.settings]: 'settings',
};

const tabOfPath = (segment: string): TabIndex | undefined =>
  (Object.keys(TAB_PATHS).map(Number) as TabIndex[]).find((tab) => TAB_PATHS[tab] === segment);

/** A conversation's path segment: the group's, or the colleague's row id. */
const GROUP = 'group';

export const linkingConfig = {
  // Every page opened from an address has the tab bar under it, to go back to.
  initialRouteName: '/main' as const,
  screens: {
    '/main': {
      path: `:initialIndex(${Object.values(TAB_PATHS).join('|')})?`,
      parse: { initialIndex: tabOfPath },
      stringify: { initialIndex: (tab: TabIndex) => TAB_PATHS[tab] ?? '' },
    },
    OfficeAttendance: 'office',
    Inventory: 'inventory',
    Admin: 'admin',
    ChatDetail: 'chat/:conversation',
  },
};

type PathRoute = { name: string; params?: object };
type PathState = { routes: PathRoute[]; index?: number };

const hasPath = (name: string): boolean => Object.hasOwn(linkingConfig.screens, name);

/** A route with only what its path holds; none for a page that has no path. */
function routeForPath(route: { name: string; params?: object }): PathRoute | null {
  if (!hasPath(route.name)) return null;
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case '/main': {
      const tab = params.initialIndex as TabIndex | undefined;
      return tab === undefined || tab === Tab.home
        ? { name: route.name }
        : { name: route.name, params: { initialIndex: tab } };
    }
    case 'ChatDetail': {
      const { isGroup, otherEmployee } = params as Partial<RootStackParamList['ChatDetail']>;
      if (isGroup) return { name: route.name, params: { conversation: GROUP } };
      return otherEmployee ? { name: route.name, params: { conversation: String(otherEmployee.id) } } : null;
    }
    default:
      return { name: route.name };
  }
}

/** The path of the topmost page that has one. */
export const getPathFromState: typeof defaultPathFromState = (state, options) => {
  const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const routes = shown.flatMap((route) => routeForPath(route) ?? []);
  return defaultPathFromState({ routes, index: routes.length - 1 } as never, options);
};

/**
 * An optional part of the path that is absent reads as an input set to nothing, which would hide
 * the input the navigator was started with (the Chat tab, for a notification tapped meanwhile).
 */
function withoutUnset(route: PathRoute): PathRoute {
  const { params, ...rest } = route;
  const set = Object.entries(params ?? {}).filter(([, v]) => v !== undefined);
  return set.length === 0 ? rest : { ...rest, params: Object.fromEntries(set) };
}

/** The pages a path stands for, with their inputs; none for a path of no page (the first page then). */
export const getStateFromPath: typeof defaultStateFromPath = (path, options) => {
  const parsed = defaultStateFromPath(path, options) as PathState | undefined;
  if (!parsed?.routes.every((r) => hasPath(r.name))) return undefined;
  const routes: PathRoute[] = [];
  for (const route of parsed.routes) {
    if (route.name !== 'ChatDetail') {
      routes.push(withoutUnset(route));
      continue;
    }
    // Back from a conversation goes to the chat list, as where it was opened from.
    const main = routes.findIndex((r) => r.name === '/main');
    if (main >= 0) routes[main] = { name: '/main', params: { initialIndex: Tab.chat } };
    const { conversation } = (route.params ?? {}) as { conversation?: string };
    if (conversation === GROUP) routes.push({ ...route, params: { isGroup: true, otherEmployee: null } });
  }
  return { routes, index: routes.length - 1 } as ReturnType<typeof defaultStateFromPath>;
};

/** The navigator's linking on the web. */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath,
  getPathFromState,
};
