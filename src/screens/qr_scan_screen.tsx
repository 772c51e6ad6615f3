// The camera page: returns the text of the first code it sees, once. Parts of
// an animated code ("ur:…" frames) are gathered across captures, in any order,
// and the joined text is returned as a single code's text would be.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../paper';

import type { ScannedCode } from '../platform/qr_camera';
import { loadUrParts } from '../services/ur_loader';
import type { UrCollector } from '../services/ur_parts';
import { usePlatform } from '../platform/platform_context';
import type { RootScreenProps } from './routes';
import { settleScan } from './scan_request';

export { scanQr } from './scan_request';

export function cameraErrorText(kind: string): string {
  return (
    `Could not access the camera: ${kind}. ` +
    'Check that camera access is allowed for this app in your device settings.'
  );
}

const UR_PART = /^ur:/i;

export function scannedPartsText(received: number, total: number): string {
  return `Scanned ${received} of ${total} parts`;
}

export function QrScanScreen({ navigation, route }: RootScreenProps<'QrScan'>) {
  const { QrCamera } = usePlatform();
  const { requestId } = route.params;
  const [errorKind, setErrorKind] = useState<string | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const done = useRef(false);
  const parts = useRef<{ collector: UrCollector | null; pending: string[]; loading: boolean }>({
    collector: null,
    pending: [],
    loading: false,
  });

  // Leaving by the back action (or any other way) answers "no result".
  useEffect(() => () => settleScan(requestId, null), [requestId]);

  const finish = (text: string) => {
    if (done.current) return;
    done.current = true;
    settleScan(requestId, text);
    navigation.goBack();
  };

  const collect = (collector: UrCollector, part: string) => {
    if (done.current) return;
    const step = collector.receive(part);
    if (step.kind === 'done') finish(step.text);
    else if (step.kind === 'collecting') setProgress(scannedPartsText(step.received, step.total));
    // A code claiming more than the wallet reads: said under the camera, the parts so far kept.
    else if (step.kind === 'refused') setProgress(step.reason);
  };

  const receivePart = (part: string) => {
    const state = parts.current;
    if (state.collector !== null) return collect(state.collector, part);
    state.pending.push(part);
    if (state.loading) return;
    state.loading = true;
    setProgress('Reading animated code...');
    // The codec is large; it loads on the first part only.
    void loadUrParts().then(({ UrCollector }) => {
      const collector = new UrCollector();
      state.collector = collector;
      for (const pending of state.pending.splice(0)) collect(collector, pending);
    });
  };

  const onCapture = (codes: readonly ScannedCode[]) => {
    if (done.current) return;
    const text = codes[0]?.text;
    if (!text) return;
    if (UR_PART.test(text)) receivePart(text);
    else finish(text);
  };

  if (errorKind !== null) {
    return (
      <View style={styles.center}>
        <Text style={styles.message}>{cameraErrorText(errorKind)}</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <QrCamera onCapture={onCapture} onError={setErrorKind} />
      {progress !== null && (
        <View style={styles.progress} pointerEvents="none">
          <Text style={styles.progressText} accessibilityLiveRegion="polite" aria-live="polite">
            {progress}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progress: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 32,
    alignItems: 'center',
  },
  progressText: {
    color: '#ffffff',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontWeight: '600',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
});
