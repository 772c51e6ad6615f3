// A live camera view that reports the QR codes it sees: what every camera
// shares, and the tests' own. The device's camera and its decoder
// (expo_qr_camera.tsx) load with the first view on the web
// (expo_qr_camera_loader.tsx).
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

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
