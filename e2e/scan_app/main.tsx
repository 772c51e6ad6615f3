// A small app around wallet pages the browser cannot reach on their own, for
// the browser tests, in the wallet's own themes (following the browser's
// colour scheme): "Scan" opens QrScanScreen through scanQr and shows what it
// returned; "Lock" shows the lock screen of a device that refuses access;
// "Show dialog" and "Show sheet" open a modal panel (centred, or from the
// bottom) built as the wallet's are, with the shared dialog focus handling.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef, useState, type ReactNode } from 'react';
import { useColorScheme, View } from 'react-native';
import { Modal, PaperProvider, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { darkNavigationTheme, darkTheme, lightNavigationTheme, lightTheme } from '../../src/app_theme';
import { createPlatform } from '../../src/platform/app_platform';
import { MemoryDeviceAuth } from '../../src/platform/device_auth';
import { PlatformContext } from '../../src/platform/platform_context';
import { LockScreen } from '../../src/screens/lock_screen';
import { PageHeader } from '../../src/screens/page_header';
import { QrScanScreen, scanQr } from '../../src/screens/qr_scan_screen';
import type { RootScreenProps, RootStackParamList } from '../../src/screens/routes';
import { paperSettings } from '../../src/widgets/decorative_icon';
import { useDialogFocus } from '../../src/widgets/dialog_focus';
import { FocusRingStyle } from '../../src/widgets/focus_ring';
import { Button } from '../../src/widgets/button';

/**
 * Typed with the wallet's own route list, so QrScanScreen and Caller receive the screen props they
 * are written for. Just Bootstrap and QrScan are registered below; navigating to another route
 * name from here finds no screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
// Its pages read no market.
const platform = createPlatform({
  fetchPrice: async () => null,
  // Rejecting, rather than answering with made-up data, means a page that did ask for a quote
  // would get an error instead of a plausible result.
  routerQuote: () => Promise.reject(new Error('no market here')),
  waitForReceipt: () => Promise.reject(new Error('no chain here')),
});
/**
 * The spread comes first so that auth replaces the one from platform while the other services stay
 * shared. Built once at module level, so rendering again does not renew its list of answers.
 */
const refusing = {
  ...platform,
  auth: new MemoryDeviceAuth({ supported: true, answers: [new Error('the device refused: lockout')] }),
};

function TestPanel(props: {
  visible: boolean;
  title: string;
  /**
   * True aligns the panel to the lower end and drops its margin from 26 to 0, so it sits against
   * the edges; false keeps the modal's default placement.
   */
  bottom: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { visible, title, bottom, onDismiss, children } = props;
  const theme = useTheme();
  // Attached to the inner View that carries the dialog role, so the focus handling is given the
  // panel's title and children, not the backdrop around them.
  const frame = useRef<View>(null);
  // Called on each render, hidden or not, as hooks must be; visible tells it the state. It gets
  // the same onDismiss as the Modal, so both ways of closing end in one state change.
  useDialogFocus(frame, visible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={bottom ? { justifyContent: 'flex-end' } : undefined}
        contentContainerStyle={{
          margin: bottom ? 0 : 26,
          padding: 24,
          borderRadius: 28,
          backgroundColor: theme.colors.elevation.level3,
        }}
      >
        <View ref={frame} role="dialog" aria-modal aria-label={title} accessibilityViewIsModal>
          <Text variant="titleLarge" role="heading" style={{ marginBottom: 16 }}>
            {title}
          </Text>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * Registered first in the stack, which makes it the starting screen. It stays mounted beneath
 * QrScan, so the result state is still there when the scan returns.
 */
function Caller({ navigation }: RootScreenProps<'Bootstrap'>) {
  const [result, setResult] = useState('none yet');
  const [locked, setLocked] = useState(false);
  // One value serves both panels, so at most one shows: with 'sheet', the dialog's test open ===
  // kind is false. Confirm changes the result but leaves this as it is; close resets it to null.
  const [open, setOpen] = useState<'dialog' | 'sheet' | null>(null);
  const close = () => setOpen(null);
  // Must stay below the useState calls, since returning before them would change the hook order
  // between renders. The inner provider overrides the platform for the lock screen alone.
  if (locked) {
    return (
      <PlatformContext.Provider value={refusing}>
        <LockScreen>
          <Text>Unlocked</Text>
        </LockScreen>
      </PlatformContext.Provider>
    );
  }
  return (
    <View style={{ flex: 1, padding: 24, gap: 16 }}>
      <Button
        mode="contained"
        onPress={() => {
          // A null becomes 'no result', which differs from the initial 'none yet', so a scan that
          // ended without text can be told from one not yet finished.
          void scanQr(navigation, 'Scan address').then((text) =>
            setResult(text === null ? 'no result' : text),
          );
        }}
      >
        Scan
      </Button>
      <Button mode="outlined" onPress={() => setLocked(true)}>
        Lock
      </Button>
      <Button mode="outlined" onPress={() => setOpen('dialog')}>
        Show dialog
      </Button>
      <Button mode="outlined" onPress={() => setOpen('sheet')}>
        Show sheet
      </Button>
      <Text testID="scan-result">{`Result: ${result}`}</Text>
      {(['dialog', 'sheet'] as const).map((kind) => (
        <TestPanel
          key={kind}
          visible={open === kind}
          title={kind === 'dialog' ? 'Test dialog' : 'Test sheet'}
          bottom={kind === 'sheet'}
          onDismiss={close}
        >
          <Text>{`Inside the ${kind}.`}</Text>
          <TextInput mode="outlined" label="Note" accessibilityLabel="Note" />
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 }}>
            <Button onPress={() => setResult(`${kind} confirmed`)}>Confirm</Button>
            <Button onPress={close}>Close</Button>
          </View>
        </TestPanel>
      ))}
    </View>
  );
}

export function ZavWalletApp() {
  // A scheme that is not reported counts as light. The one flag picks both the Paper and the
  // navigation theme, which keeps the two from disagreeing.
  const dark = useColorScheme() === 'dark';
  return (
    <PaperProvider theme={dark ? darkTheme : lightTheme} settings={paperSettings}>
      <FocusRingStyle />
      <PlatformContext.Provider value={platform}>
        <NavigationContainer theme={dark ? darkNavigationTheme : lightNavigationTheme}>
          <Stack.Navigator screenOptions={{ header: PageHeader }}>
            <Stack.Screen name="Bootstrap" component={Caller} options={{ title: 'Scanner test' }} />
            <Stack.Screen
              name="QrScan"
              component={QrScanScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PlatformContext.Provider>
    </PaperProvider>
  );
}
