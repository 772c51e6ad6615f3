// The device camera through expo-camera, reporting the QR codes it sees.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { cameraErrorKind, type QrCameraProps } from './qr_camera';

export function ExpoQrCamera({ onCapture, onError }: QrCameraProps) {
  const [, requestPermission] = useCameraPermissions();
  const [granted, setGranted] = useState(false);
  // Holds the latest callbacks, so a parent passing new functions on each render does not make the
  // permission effect run again.
  const handlers = useRef({ onCapture, onError });
  // Has no dependency list on purpose: it runs after every render to keep the ref current.
  useEffect(() => {
    handlers.current = { onCapture, onError };
  });

  useEffect(() => {
    // Cleared on cleanup, so an answer arriving after the view is gone neither sets state nor
    // calls the parent.
    let live = true;
    requestPermission()
      .then((answer) => {
        if (!live) return;
        if (answer.granted) setGranted(true);
        else handlers.current.onError('permissionDenied');
      })
      .catch((e: unknown) => {
        if (live) handlers.current.onError(cameraErrorKind(e));
      });
    return () => {
      live = false;
    };
  }, [requestPermission]);

  if (!granted) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        // An empty or non-string result is still reported, with null as its text, leaving the
        // decision to the parent.
        const text = typeof result.data === 'string' && result.data.length > 0 ? result.data : null;
        handlers.current.onCapture([{ text }]);
      }}
      onMountError={(event) => handlers.current.onError(cameraErrorKind(event))}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
});
