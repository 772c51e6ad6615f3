// A path for every page (the browser's address bar, Back and Forward, reloads)
// and payment links of the coin's scheme opening the send page. Pages open by
// path only once the wallet behind them is open: a path met while the wallet
// is still starting or locked waits for the lock and is opened after it.
import {
  getPathFromState as pathFromStateDefault,
  getStateFromPath as stateFromPathDefault,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { Linking } from 'react-native';

import type { RootRoute, RootStackParamList } from './routes';

/** The path of every page. Params become query members: none may carry a secret. */
export const pagePaths: { readonly [R in RootRoute]: string } = {
  Bootstrap: '',
  CreateWallet: 'create',
  RestoreWallet: 'restore',
  Backup: 'backup',
  QrScan: 'scan',
  TxDetail: 'tx/:txid',
  Settings: 'settings',
  Send: 'send',
  Receive: 'receive',
  History: 'history',
  Staking: 'staking',
  Multisig: 'multisig',
  Watch: 'watch',
  Referrals: 'referrals',
  PriceAlerts: 'price-alerts',
  Swap: 'swap',
  OfflineSend: 'offline-send',
  OfflineSign: 'offline-sign',
};

/** The app's own links on phones; payment URIs use the same scheme without the slashes. */
const appScheme = 'zavorantix://';
const paymentScheme = 'zavorantix:';

/**
 * A payment URI ("zavorantix:ADDRESS?amount=…") as the send page's link;
 * any other link unchanged.
 */
export function appLinkFor(url: string): string {
  const lower = url.trim().toLowerCase();
  if (!lower.startsWith(paymentScheme) || lower.startsWith(appScheme)) return url;
  return `${appScheme}${pagePaths.Send}?uri=${encodeURIComponent(url.trim())}`;
}

/** Who may see pages now: nobody yet, the onboarding pages, or the open wallet. */
export type PageAccess = 'closed' | 'onboarding' | 'wallet';

type Route = { name: RootRoute; params?: object };
type PageState = NonNullable<ReturnType<typeof stateFromPathDefault>>;
type PathOptions = Parameters<typeof pathFromStateDefault>[1];

// The scanner answers a page that asked for a code; without that page it has nothing to do.
const neverByPath: ReadonlySet<RootRoute> = new Set(['QrScan']);
const onboardingPages: ReadonlySet<RootRoute> = new Set(['CreateWallet', 'RestoreWallet']);

function allowed(route: RootRoute, access: PageAccess): boolean {
  if (route === 'Bootstrap') return true;
  if (neverByPath.has(route) || access === 'closed') return false;
  return onboardingPages.has(route) === (access === 'onboarding');
}

/**
 * Holds a path's pages until the wallet is open, then opens them on top of
 * home. One per application root.
 */
export class PageGate {
  private access: PageAccess = 'closed';
  private held: Route[] = [];
  // The path of the held pages: the address bar keeps it while they wait, so a
  // reload behind the lock (or before start-up ends) still opens them.
  private heldPath: string | null = null;
  private navigation: NavigationContainerRefWithCurrent<RootStackParamList> | null = null;
  /** Told of every page a path asks for, so its code can be on its way while the wallet starts. */
  preload: (route: RootRoute) => void = () => {};

  attach(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
    this.navigation = navigation;
  }

  /** The pages a path asks for, as far as they may open now; the rest waits. */
  stateFromPath(path: string, options?: Parameters<typeof stateFromPathDefault>[1]): PageState | undefined {
    const state = stateFromPathDefault(path, options);
    if (state === undefined) return undefined;
    const routes = (state.routes as Route[]).filter(
      (r) => r.name !== 'Bootstrap' && !neverByPath.has(r.name),
    );
    for (const route of routes) this.preload(route.name);
    const open = routes.filter((r) => allowed(r.name, this.access));
    if (open.length < routes.length) {
      this.held = this.access === 'closed' ? routes : [];
      this.heldPath = this.held.length > 0 ? path : null;
    }
    return { ...state, index: open.length, routes: [{ name: 'Bootstrap' }, ...open] } as PageState;
  }

  /** The address bar's path of `state`: while pages are held, theirs for the first page alone. */
  pathFromState(state: Parameters<typeof pathFromStateDefault>[0], options?: PathOptions): string {
    const alone = state.routes.length === 1 && state.routes[0]?.name === 'Bootstrap';
    if (alone && this.heldPath !== null) return this.heldPath;
    return pathFromStateDefault(state, options);
  }

  /** Called by the first page as the wallet's state becomes known; opens held pages it now allows. */
  setAccess(access: PageAccess): void {
    this.access = access;
    if (access === 'closed') return;
    const held = this.held;
    this.held = [];
    // The first page's entry keeps the held path until Back returns to it; the
    // router then writes its own path there ("/").
    this.heldPath = null;
    const navigation = this.navigation;
    if (navigation === null || !navigation.isReady()) return;
    for (const route of held) {
      if (allowed(route.name, access)) navigation.dispatch(StackActions.push(route.name, route.params));
    }
  }
}

// One gate per wallet service, as there is one service per application root.
const gates = new WeakMap<object, PageGate>();

/** The gate of the application root running `service`. */
export function pageGateOf(service: object): PageGate {
  let gate = gates.get(service);
  if (gate === undefined) {
    gate = new PageGate();
    gates.set(service, gate);
  }
  return gate;
}

export function pageLinking(gate: PageGate): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [appScheme],
    config: { initialRouteName: 'Bootstrap', screens: pagePaths },
    getStateFromPath: (path, options) => gate.stateFromPath(path, options),
    getPathFromState: (state, options) => gate.pathFromState(state, options),
    // Phones: the first frame does not wait for the link that started the app;
    // that link comes like one arriving later, and waits for the lock as any does.
    getInitialURL: () => null,
    subscribe: (listener) => {
      let live = true;
      const hear = (url: string | null | undefined) => {
        if (live && typeof url === 'string' && url !== '') listener(appLinkFor(url));
      };
      Linking.getInitialURL().then(hear, () => {
        // No starting link to read.
      });
      const subscription = Linking.addEventListener('url', ({ url }) => hear(url));
      return () => {
        live = false;
        subscription.remove();
      };
    },
  };
}
