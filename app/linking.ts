// The navigation container's linking configuration: which links open which routes, and which
// page address a navigation state shows in the browser.
import {
  getPathFromState as standardPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { NAV_WEB_HOST } from '../lib/config';
import { subscribeLinks, launchLink } from './links';
import type { RootStackParamList } from './routes';

export const APP_LINK_PREFIX = 'tovi://';
export const CONNECT_PREFIX = 'tovi://connect';

/** A connect link offers a server; it never reaches navigation. */
export function isConnectLink(url: string): boolean {
  return url.startsWith(CONNECT_PREFIX);
}

/** The `server` parameter of a connect link, percent-decoded; null when absent or empty. */
export function connectServer(url: string): string | null {
  if (!isConnectLink(url)) return null;
  const query = url.indexOf('?');
  if (query < 0) return null;
  const hash = url.indexOf('#', query);
  const search = url.slice(query + 1, hash < 0 ? undefined : hash);
  let server: string | null;
  try {
    // Percent-decoded only: a "+" stays a "+", not the space of form encoding.
    server = new URLSearchParams(search.replace(/\+/g, '%2B')).get('server');
  } catch {
    return null;
  }
  return server ? server : null;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route: at each level the route at the index (else the last one), then down. */
export function focusedRouteName(state: AnyState | undefined): string | undefined {
  let current: AnyState | undefined = state;
  let name: string | undefined;
  while (current && current.routes.length > 0) {
    const index = current.index ?? current.routes.length - 1;
    const route: AnyState['routes'][number] | undefined = current.routes[index];
    if (!route) break;
    name = route.name;
    current = route.state as AnyState | undefined;
  }
  return name;
}

/** The same state with every level's index set as the focused-route rule reads it. */
function withIndexes(state: AnyState): AnyState {
  const routes = state.routes.map((route) =>
    route.state ? { ...route, state: withIndexes(route.state as AnyState) } : route,
  );
  return { ...state, index: state.index ?? routes.length - 1, routes } as AnyState;
}

const SCREENS = {
  AddContact: 'u/:code',
  Chat: 'chat/:conversationId',
} as const;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_LINK_PREFIX, `https://${NAV_WEB_HOST}`],
  filter: (url) => !isConnectLink(url),
  config: { initialRouteName: 'Tabs', screens: SCREENS },
  getInitialURL: async () => {
    const url = await launchLink();
    return url && !isConnectLink(url) ? url : null;
  },
  subscribe: (listener) =>
    subscribeLinks((url) => {
      if (!isConnectLink(url)) listener(url);
    }),
  getPathFromState(state, options) {
    const name = focusedRouteName(state);
    if (name !== 'Chat' && name !== 'AddContact') return '/';
    return standardPath(withIndexes(state) as typeof state, options);
  },
};
