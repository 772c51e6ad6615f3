// The web fetches the camera's code (expo-camera and the QR decoder) when the
// first camera view is shown; a black view stands in until then. The decoder
// is pointed at the app's own wasm before the camera can use it.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { prepareBarcodeDecoder } from './barcode_setup';
import type { QrCameraProps } from './qr_camera';

const Camera = lazy(async () => {
  const [camera] = await Promise.all([import('./expo_qr_camera'), prepareBarcodeDecoder()]);
  return { default: camera.ExpoQrCamera };
});

export function ExpoQrCamera(props: QrCameraProps) {
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <Camera {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
});
