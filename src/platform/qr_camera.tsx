// A live camera view that reports the QR codes it sees.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

// Web: points the wasm decoder at the copy the app serves itself.
import './barcode_setup';

/** One detected code; `text` is null for a code without text content (a binary code). */
export interface ScannedCode {
  readonly text: string | null;
}

export interface QrCameraProps {
  /** Every capture: the codes seen in one frame, possibly none. */
  onCapture: (codes: readonly ScannedCode[]) => void;
  /** The camera cannot be used; `kind` names why (for example permissionDenied). */
  onError: (kind: string) => void;
}

export type QrCameraComponent = ComponentType<QrCameraProps>;

/** Names a mount failure the way the camera reports it. */
export function cameraErrorKind(error: unknown): string {
  const name =
    error && typeof error === 'object' && 'name' in error && typeof error.name === 'string' ? error.name : '';
  const message =
    error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
      ? error.message
      : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || /permission/i.test(message)) {
    return 'permissionDenied';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') {
    return 'unsupported';
  }
  return 'genericError';
}

export function ExpoQrCamera({ onCapture, onError }: QrCameraProps) {
  const [, requestPermission] = useCameraPermissions();
  const [granted, setGranted] = useState(false);
  const handlers = useRef({ onCapture, onError });
  useEffect(() => {
    handlers.current = { onCapture, onError };
  });

  useEffect(() => {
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
        const text = typeof result.data === 'string' && result.data.length > 0 ? result.data : null;
        handlers.current.onCapture([{ text }]);
      }}
      onMountError={(event) => handlers.current.onError(cameraErrorKind(event))}
    />
  );
}

/** A camera driven by the test: `capture` and `fail` reach the view on screen. */
export class MemoryQrCamera {
  /** The props of the view on screen, or null when none is shown. */
  current: QrCameraProps | null = null;
  readonly component: QrCameraComponent = memoryCameraView(this);

  capture(codes: readonly ScannedCode[]): void {
    if (!this.current) throw new Error('no camera view on screen');
    this.current.onCapture(codes);
  }

  fail(kind: string): void {
    if (!this.current) throw new Error('no camera view on screen');
    this.current.onError(kind);
  }
}

function memoryCameraView(camera: MemoryQrCamera): QrCameraComponent {
  return function MemoryCameraView(props: QrCameraProps) {
    useEffect(() => {
      camera.current = props;
    });
    useEffect(
      () => () => {
        camera.current = null;
      },
      [],
    );
    return <View testID="memory-camera" style={styles.fill} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
});
