/*
 * Puts the real scanner page on a navigation stack above a small caller page, with a memory
 * platform whose camera the cases feed by hand. A case opens the scanner, sends captures or a
 * failure, and reads the outcome from the caller's result line, which scanQr's promise fills in.
 * The later group cuts one long text into parts with UrFrameSource and expects the caller to
 * receive it whole again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../app_theme';
import { UrFrameSource } from '../services/ur_parts';
import { memoryPlatform, type MemoryPlatform } from '../test_support/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import { PageHeader } from './page_header';
import { cameraErrorText, QrScanScreen, scanQr, scannedPartsText } from './qr_scan_screen';
import type { RootScreenProps, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A caller page like the send screen: opens the scanner, shows what came back.
function Caller({ navigation }: RootScreenProps<'Bootstrap'>) {
  // Differs from "null", the text String(null) gives, so a scan still pending can be told from one
  // that was left without a code.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <Button
        title="Scan"
        onPress={() => void scanQr(navigation, 'Scan address').then((text) => setResult(String(text)))}
      />
      <Text>{`result: ${result}`}</Text>
    </>
  );
}

/**
 * Hands back the platform because its camera is the cases' only way to feed the scanner.
 */
function renderCaller(): MemoryPlatform {
  const platform = memoryPlatform();
  render(
    <PlatformContext.Provider value={platform}>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ header: PageHeader }}>
            <Stack.Screen name="Bootstrap" component={Caller} />
            <Stack.Screen
              name="QrScan"
              component={QrScanScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </PlatformContext.Provider>,
  );
  return platform;
}

/**
 * Waits for the camera to be on screen before a case uses it, and checks that the title given to
 * scanQr reached the header.
 */
async function openScanner(): Promise<MemoryPlatform> {
  const platform = renderCaller();
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  await screen.findByTestId('memory-camera');
  expect(screen.getByText('Scan address')).toBeTruthy();
  return platform;
}

describe('QrScanScreen', () => {
  it('returns the text of the first code only, and closes once', async () => {
    const { camera } = await openScanner();
    // Both captures run in one act, so the third code comes in before React has redrawn anything;
    // it must neither replace the first result nor close a second page.
    act(() => {
      camera.capture([{ text: 'zavorantix:first' }, { text: 'zavorantix:second' }]);
      camera.capture([{ text: 'zavorantix:third' }]);
    });
    expect(await screen.findByText('result: zavorantix:first')).toBeTruthy();
    expect(screen.queryByTestId('memory-camera')).toBeNull();
  });

  it('ignores captures without a code or whose first code has no text', async () => {
    const { camera } = await openScanner();
    act(() => {
      camera.capture([]);
      // The first entry alone decides: its text is null, so the readable code behind it is not
      // tried.
      camera.capture([{ text: null }, { text: 'zavorantix:behind-a-binary-code' }]);
    });
    expect(screen.getByTestId('memory-camera')).toBeTruthy();
    // The same scanner must still accept a good code after the ignored captures.
    act(() => camera.capture([{ text: 'mAddress' }]));
    expect(await screen.findByText('result: mAddress')).toBeTruthy();
  });

  it('gives no result when the user leaves without scanning', async () => {
    await openScanner();
    // The stack's own back action.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('result: null')).toBeTruthy();
  });

  it('replaces the camera with the error text when the camera cannot be used, and stays open', async () => {
    const { camera } = await openScanner();
    act(() => camera.fail('permissionDenied'));
    expect(
      screen.getByText(
        'Could not access the camera: permissionDenied. Check that camera access is allowed for this app in your device settings.',
      ),
    ).toBeTruthy();
    // Called directly for a second error code, as the mounted page has already failed with the
    // first.
    expect(cameraErrorText('unsupported')).toMatch(/^Could not access the camera: unsupported\. /);
    expect(screen.queryByTestId('memory-camera')).toBeNull();
    // The caller lies under the scanner, where queries skip it as hidden unless told otherwise.
    // Its unchanged text shows that a camera error does not settle the scan.
    expect(screen.getByText('result: none yet', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('QrScanScreen with animated codes', () => {
  // Long enough for several parts; non-ASCII so that the bytes, not the characters, travel.
  const text = JSON.stringify({ note: 'Zahlung für 3 Cosigner', pad: 'x'.repeat(900) }, null, 2);

  it('gathers parts out of order and with repeats, then returns the joined text once', async () => {
    const { camera } = await openScanner();
    const source = new UrFrameSource(text);
    const parts = Array.from({ length: source.partCount }, () => source.next().text);
    // With more than three parts, at least two are left in rest, so reversing them really changes
    // their order.
    expect(parts.length).toBeGreaterThan(3);
    const [first, second, ...rest] = parts;
    await act(async () => camera.capture([{ text: second! }]));
    expect(await screen.findByText(scannedPartsText(1, parts.length))).toBeTruthy();
    // A repeat changes nothing; a broken part is ignored without losing progress.
    await act(async () => {
      // The count must stay at 1 after both captures: the repeat adds nothing new, and the broken
      // part neither counts nor resets what was gathered.
      camera.capture([{ text: second! }]);
      camera.capture([{ text: 'UR:BYTES/2-9/NOTBYTEWORDS' }]);
    });
    expect(screen.getByText(scannedPartsText(1, parts.length))).toBeTruthy();
    expect(screen.getByTestId('memory-camera')).toBeTruthy();
    await act(async () => {
      // With five parts the order of arrival is 2, 5, 4, 3 and then 1, so the count stands at 4 of
      // 5 after this loop.
      for (const part of rest.reverse()) camera.capture([{ text: part }]);
    });
    expect(screen.getByText(scannedPartsText(parts.length - 1, parts.length))).toBeTruthy();
    await act(async () => {
      // The first capture completes the set; its repeat arrives in the same act and must not
      // produce another result.
      camera.capture([{ text: first! }]);
      camera.capture([{ text: first! }]);
    });
    expect(await screen.findByText(`result: ${text}`)).toBeTruthy();
    expect(screen.queryByTestId('memory-camera')).toBeNull();
  });

  it('completes from mixed parts alone, without every plain part', async () => {
    const { camera } = await openScanner();
    const source = new UrFrameSource(text);
    const count = source.partCount;
    // Throws away the first round of frames, which holds the plain parts, so the camera is shown
    // only what the source makes after it.
    for (let i = 0; i < count; i++) source.next();
    await act(async () => {
      // Mixed parts can overlap in what they carry, so more than count of them may be needed. The
      // limit of 4 * count ends the loop even if the text never completes, and the check below
      // then fails.
      for (let i = 0; i < 4 * count && screen.queryByTestId('memory-camera'); i++) {
        camera.capture([{ text: source.next().text }]);
      }
    });
    expect(await screen.findByText(`result: ${text}`)).toBeTruthy();
  });

  it('still returns an ordinary code at once', async () => {
    const { camera } = await openScanner();
    // The text mentions "ur" but is not a part, so it must come back whole from a single capture
    // instead of starting a count.
    act(() => camera.capture([{ text: '{"ur":"not a part"}' }]));
    expect(await screen.findByText('result: {"ur":"not a part"}')).toBeTruthy();
  });
});
