// The application root: the one wallet service, the themes, the start-up
// routing and the page stack every feature opens on top of home.
import {
  NavigationContainer,
  type NavigationState,
  StackActions,
  type Theme as ReactTheme,
  useIsFocused,
  useNavigation,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text, useTheme } from './paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { displayText } from './errors';
import { darkNavigationTheme, darkTheme, isDarkFor, lightNavigationTheme, lightTheme } from './app_theme';
import { createPlatform, type AppPlatform, type MarketReads } from './platform/app_platform';
import { firstPaintTheme, keepFirstPaintTheme } from './platform/first_paint_theme';
import { SealedValueError } from './platform/key_value_store';
import { PlatformContext } from './platform/platform_context';
import { walletConnectConfig } from './config/wallet_connect_config';
import { walletConnectEraser, type WalletConnectFactory } from './platform/wallet_connect';
import { walletConnectStorage } from './platform/wallet_connect_storage';
import { ComingSoonScreen } from './screens/coming_soon_screen';
import { HomeScreen } from './screens/home_screen';
import { LockScreen, ReturnLock } from './screens/lock_screen';
import { guardedPage } from './screens/page_guard';
import { pageGateOf, pageLinking } from './screens/page_links';
import { BackupFlow } from './screens/phrase_backup_loader';
import { CreateWalletFlow, OnboardingScreen, RestoreWalletFlow } from './screens/onboarding_screen';
import { PageHeader } from './screens/page_header';
import { pages, preloadPage } from './screens/pages';
import {
  pageTitles,
  type FeatureRoute,
  type RootNavigation,
  type RootScreenProps,
  type RootStackParamList,
} from './screens/routes';
import { loadSwapPage } from './screens/swap_page_loader';
import { fetchZavUsdPrice } from './services/price_service';
import { WalletService } from './services/wallet_service';
import { useThemeTransition } from './theme_transition';
import { useWallet, WalletContext } from './wallet_context';
import { AppDialog } from './widgets/app_dialog';
import { paperSettings } from './widgets/decorative_icon';
import { FocusRingStyle } from './widgets/focus_ring';
import { pageColumn } from './widgets/page_column';
import { Button } from './widgets/button';
import { UpdateBanner } from './widgets/update_banner';

export { useWallet } from './wallet_context';

/**
 * Used for the document title whatever page is open, through the formatter given to the navigation
 * container.
 */
export const appTitle = 'Zavorantix Wallet';

/**
 * Created once at module level. Made inside a component, it would be a new component type on each
 * render, and React would remount the whole page stack.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The browser tests' build (EXPO_PUBLIC_FAKE_WALLETCONNECT=1) answers
// WalletConnect in the page. A release build folds the condition and drops the
// require with it, so no release carries the fake.
type TestBuild = typeof import('./test_support/test_build_wallet_connect');
const walletConnectOfBuild: WalletConnectFactory | undefined =
  process.env.EXPO_PUBLIC_FAKE_WALLETCONNECT === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./test_support/test_build_wallet_connect') as TestBuild).testBuildWalletConnect
    : undefined;

/** The market reads of the running app; the router's code travels in the swap page's chunk. */
const appMarkets: MarketReads = {
  fetchPrice: () => fetchZavUsdPrice(),
  routerQuote: (amountIn, path) =>
    import('./screens/swap_page').then((page) => page.fetchRouterQuote(amountIn, path)),
  waitForReceipt: (hash, signal) =>
    import('./screens/swap_page').then((page) => page.waitForTransactionReceipt(hash, { signal })),
  walletConnect: walletConnectOfBuild,
};

// Started once per service, however often the first page is rebuilt.
const started = new WeakSet<WalletService>();

/**
 * The first page of the stack. It picks its content from the service: progress or a failure until
 * the service is ready, onboarding when there is no phrase, and otherwise home behind the lock.
 * These are branches of one page and not routes, so a wipe or a restore switches between them on
 * the next render without any navigation.
 */
function Bootstrap() {
  const service = useWallet();
  const focused = useIsFocused();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();

  // Null means no failure so far. The flag is kept apart from the text because only a value sealed
  // under another key justifies the offer to erase; a store that merely failed to answer gets "Try
  // again" alone.
  const [failure, setFailure] = useState<{ text: string; unreadable: boolean } | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [erasing, setErasing] = useState(false);

  // A failed start-up (an unreadable store, say) is shown, never repaired:
  // nothing is erased but on the user's confirmed choice, and only the
  // user's tap tries again.
  const start = useCallback(() => {
    // Only a rejection is handled here. Success shows through service.ready, read again when a
    // service notification renders this page.
    service
      .bootstrap()
      .catch((error: unknown) =>
        setFailure({ text: displayText(error), unreadable: error instanceof SealedValueError }),
      );
  }, [service]);
  const retry = () => {
    // Cleared first, so the indicator moves again and the old message with its buttons is gone
    // while the new attempt runs.
    setFailure(null);
    start();
  };
  // A store sealed under a key this device does not have (restored from a
  // backup, say) can never be read here: the way out is the recovery phrase.
  const eraseAndRestore = async () => {
    setConfirming(false);
    // The old failure stays on screen during the erase; this flag disables its buttons, so a
    // second erase or a retry cannot start meanwhile, and sets the indicator moving.
    setErasing(true);
    try {
      // The order matters: a start-up before the wipe would meet the same unreadable values again.
      await service.wipeWallet();
      await service.bootstrap();
      setFailure(null);
      // Reached only when both the wipe and the start-up succeeded. The restore page is laid over
      // this one, so going back returns here.
      navigation.push('RestoreWallet');
    } catch (error) {
      // The new failure replaces the old one, and its kind decides again whether the erase is
      // offered.
      setFailure({ text: displayText(error), unreadable: error instanceof SealedValueError });
    } finally {
      setErasing(false);
    }
  };

  useEffect(() => {
    // The service is marked before it starts, so an effect that runs twice, as in React's strict
    // mode, starts it once. A retry calls start directly and is not held back by this set. Being
    // weak, the set does not keep an unused service alive.
    if (started.has(service)) return;
    started.add(service);
    start();
  }, [service, start]);

  // With no failure only the moving indicator shows. An Error with the message "store locked"
  // gives "The wallet could not be opened: Error: store locked" and a retry button, but no restore
  // button.
  if (!service.ready) {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Starting" animating={failure === null || erasing} />
        {failure !== null && (
          <>
            <Text style={[styles.failure, { color: theme.colors.error }]}>
              {`The wallet could not be opened: ${failure.text}`}
            </Text>
            <Button mode="outlined" onPress={retry} disabled={erasing}>
              Try again
            </Button>
            {failure.unreadable && (
              <Button
                mode="outlined"
                style={styles.restore}
                onPress={() => setConfirming(true)}
                disabled={erasing}
              >
                Restore from recovery phrase
              </Button>
            )}
          </>
        )}
        <AppDialog
          visible={confirming}
          title={UNREADABLE_TITLE}
          onDismiss={() => setConfirming(false)}
          actions={
            <>
              <Button onPress={() => setConfirming(false)}>Cancel</Button>
              <Button textColor={theme.colors.error} onPress={() => void eraseAndRestore()}>
                Erase and restore
              </Button>
            </>
          }
        >
          <Text>
            The stored wallet cannot be read on this device: it was made on another device or restored from a
            backup, and its key stays on the device that made it. Restoring erases the stored wallet here; you
            then enter your recovery phrase to open it again.
          </Text>
        </AppDialog>
      </View>
    );
  }
  // Asked only after the ready check, since a missing phrase says nothing about the stored wallet
  // until start-up has ended.
  if (service.mnemonic === null) return <OnboardingScreen />;
  // While onboarding is shown the lock is unmounted and loses its state, so the next wallet meets
  // a fresh lock. It is told whether this page has the focus, because other pages open on top of
  // it.
  return (
    <LockScreen active={focused}>
      <HomeScreen />
    </LockScreen>
  );
}

/**
 * Declared below its user, which works because it is read only when the page renders, after the
 * module has been evaluated.
 */
const UNREADABLE_TITLE = 'Restore from recovery phrase?';

// The page of each home button; a button whose page is not built yet opens
// a "Coming soon" page under the same title.
const featureScreens: { [R in FeatureRoute]?: ComponentType<RootScreenProps<R>> | ComponentType } = {
  Send: pages.Send,
  Receive: pages.Receive,
  History: pages.History,
  Multisig: pages.Multisig,
  Watch: pages.Watch,
  OfflineSend: pages.OfflineSend,
  OfflineSign: pages.OfflineSign,
  Settings: pages.Settings,
  Staking: pages.Staking,
  Referrals: pages.Referrals,
  PriceAlerts: pages.PriceAlerts,
  Swap: pages.Swap,
};

/**
 * The titles decide which routes exist: a route with a title but no entry in the map above is
 * still registered and gets the "Coming soon" page. Object.keys returns plain strings, hence the
 * cast.
 */
const featureRoutes = Object.keys(pageTitles) as FeatureRoute[];

export interface ZavWalletAppProps {
  /** The wallet service to run; a new one on the platform's store by default. */
  service?: WalletService;
  /** Device services; the platform's own by default. */
  platform?: AppPlatform;
  /** The entry passes the platform's initial properties; none are used. */
  readonly [initialProperty: string]: unknown;
}

/** A value made after the one that reads it. */
class Later<T> {
  private value: T | undefined;
  set(value: T): T {
    this.value = value;
    return value;
  }
  get(): T | undefined {
    return this.value;
  }
}

/**
 * The navigation container, opened where the page stack was when the return
 * lock took it down (read as it is drawn again, not when the root last was).
 */
function PageStack({
  kept,
  navigation,
  linking,
  theme,
  children,
}: {
  kept: Later<NavigationState>;
  navigation: ReturnType<typeof useNavigationContainerRef<RootStackParamList>>;
  linking: ReturnType<typeof pageLinking>;
  theme: ReactTheme;
  children: ReactNode;
}) {
  const [initialState] = useState(() => kept.get());
  return (
    <NavigationContainer
      ref={navigation}
      initialState={initialState}
      onStateChange={(state) => {
        if (state !== undefined) kept.set(state);
      }}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => appTitle }}
    >
      {children}
    </NavigationContainer>
  );
}

export function ZavWalletApp({ service: given, platform: givenPlatform }: ZavWalletAppProps = {}) {
  // The browser's lock asks while the wallet holds its credential; the service comes after the platform.
  const [started] = useState(() => new Later<WalletService>());
  const [platform] = useState(
    () => givenPlatform ?? createPlatform(appMarkets, () => started.get()?.deviceLock ?? null),
  );
  // A wipe ends the WalletConnect sessions too; those stored by an earlier run
  // need the client library, which comes with the swap page's code.
  const [service] = useState(() => {
    if (given) return started.set(given);
    const endConnections = walletConnectEraser({
      storage: walletConnectStorage,
      start: platform.walletConnect,
      config: () => walletConnectConfig(),
      loadLibrary: loadSwapPage,
    });
    return started.set(new WalletService({ endConnections }));
  });
  const [version, setVersion] = useState(0);
  const deviceScheme = useColorScheme();

  useEffect(() => {
    // Rebuilding the pages after a notification (start-up done, a balance
    // arrived) is rendered in slices that give way to input.
    const listener = () => startTransition(() => setVersion((v) => v + 1));
    service.addListener(listener);
    // Catch a notification that came before the listener was in place.
    listener();
    return () => service.removeListener(listener);
  }, [service]);

  const wallet = useMemo(() => ({ service, version }), [service, version]);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // The return lock takes the page stack down; drawn again, it opens where it was.
  const [pageStack] = useState(() => new Later<NavigationState>());
  const linking = useMemo(() => {
    const gate = pageGateOf(service);
    gate.preload = preloadPage;
    return pageLinking(gate);
  }, [service]);
  useEffect(() => pageGateOf(service).attach(navigation), [service, navigation]);
  // Another tab wiped or replaced the wallet: every page of the old one closes.
  useEffect(() => {
    let seen = service.changesElsewhere;
    const closePages = () => {
      if (service.changesElsewhere === seen) return;
      seen = service.changesElsewhere;
      if (navigation.isReady() && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    };
    service.addListener(closePages);
    return () => service.removeListener(closePages);
  }, [service, navigation]);
  // Until the store is read, the theme the page's first paint chose.
  const themeMode = service.ready ? service.themeMode : firstPaintTheme();
  useEffect(() => {
    if (service.ready) keepFirstPaintTheme(themeMode);
  }, [service.ready, themeMode]);
  const dark = isDarkFor(themeMode, deviceScheme);
  // A theme change blends over 200 ms; the first frame is drawn in the chosen theme.
  const { theme, navigationTheme } = useThemeTransition(
    dark ? darkTheme : lightTheme,
    dark ? darkNavigationTheme : lightNavigationTheme,
    service.ready,
  );

  return (
    <SafeAreaProvider>
      <PlatformContext.Provider value={platform}>
        <WalletContext.Provider value={wallet}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <FocusRingStyle />
            <ReturnLock>
              <PageStack kept={pageStack} navigation={navigation} linking={linking} theme={navigationTheme}>
                <StatusBar style={dark ? 'light' : 'dark'} />
                <Stack.Navigator
                  screenOptions={{ header: PageHeader, animation: 'fade', contentStyle: pageColumn }}
                  screenLayout={guardedPage}
                >
                  <Stack.Screen name="Bootstrap" component={Bootstrap} options={{ headerShown: false }} />
                  <Stack.Screen
                    name="CreateWallet"
                    component={CreateWalletFlow}
                    options={{ title: 'Your recovery phrase' }}
                  />
                  <Stack.Screen
                    name="Backup"
                    component={BackupFlow}
                    options={{ title: 'Your recovery phrase' }}
                  />
                  <Stack.Screen
                    name="RestoreWallet"
                    component={RestoreWalletFlow}
                    options={{ title: 'Restore wallet' }}
                  />
                  <Stack.Screen
                    name="QrScan"
                    component={pages.QrScan}
                    options={({ route }) => ({ title: route.params.title })}
                  />
                  <Stack.Screen
                    name="TxDetail"
                    component={pages.TxDetail}
                    options={{ title: 'Transaction' }}
                  />
                  {featureRoutes.map((name) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={(featureScreens[name] ?? ComingSoonScreen) as ComponentType<object>}
                      options={{ title: pageTitles[name] }}
                    />
                  ))}
                </Stack.Navigator>
              </PageStack>
            </ReturnLock>
            <UpdateBanner />
          </PaperProvider>
        </WalletContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>
  );
}

export default ZavWalletApp;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { marginVertical: 16, textAlign: 'center' },
  restore: { marginTop: 12 },
});
