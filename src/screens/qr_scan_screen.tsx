// The camera page: returns the text of the first code it sees, once.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScannedCode } from '../platform/qr_camera';
import { usePlatform } from '../platform/platform_context';
import type { RootNavigation, RootScreenProps } from './routes';

const waiting = new Map<number, (text: string | null) => void>();
let nextRequestId = 1;

/**
 * Opens the scanner titled `title` and resolves with the scanned text, or with
 * null when the user leaves the page without scanning.
 */
export function scanQr(navigation: Pick<RootNavigation, 'push'>, title: string): Promise<string | null> {
  const requestId = nextRequestId++;
  return new Promise((resolve) => {
    waiting.set(requestId, resolve);
    navigation.push('QrScan', { title, requestId });
  });
}

function settle(requestId: number, text: string | null): void {
  const resolve = waiting.get(requestId);
  waiting.delete(requestId);
  resolve?.(text);
}

export function cameraErrorText(kind: string): string {
  return (
    `Could not access the camera: ${kind}. ` +
    'Check that camera access is allowed for this app in your device settings.'
  );
}

export function QrScanScreen({ navigation, route }: RootScreenProps<'QrScan'>) {
  const { QrCamera } = usePlatform();
  const { requestId } = route.params;
  const [errorKind, setErrorKind] = useState<string | null>(null);
  const done = useRef(false);

  // Leaving by the back action (or any other way) answers "no result".
  useEffect(() => () => settle(requestId, null), [requestId]);

  const onCapture = (codes: readonly ScannedCode[]) => {
    if (done.current) return;
    const text = codes[0]?.text;
    if (!text) return;
    done.current = true;
    settle(requestId, text);
    navigation.goBack();
  };

  if (errorKind !== null) {
    return (
      <View style={styles.center}>
        <Text style={styles.message}>{cameraErrorText(errorKind)}</Text>
      </View>
    );
  }
  return <QrCamera onCapture={onCapture} onError={setErrorKind} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
