// The QR code drawing (react-native-qrcode-svg with its SVG renderer) is its
// own chunk on the web, fetched as soon as a page that can show a code opens;
// should a code be shown before it arrives, a blank square of the code's size
// holds its place, so nothing moves when it does.
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type Drawing from 'react-native-qrcode-svg';

type QrCodeProps = ComponentProps<typeof Drawing>;

let loaded: typeof Drawing | null = null;
const loading = import('react-native-qrcode-svg').then((module) => {
  loaded = module.default;
  return module;
});
const LazyDrawing = lazy(() => loading);

export default function QRCode(props: QrCodeProps) {
  if (loaded !== null) {
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  const side = (props.size ?? 100) + 2 * (props.quietZone ?? 0);
  return (
    <Suspense
      fallback={<View style={{ width: side, height: side, backgroundColor: props.backgroundColor }} />}
    >
      <LazyDrawing {...props} />
    </Suspense>
  );
}
