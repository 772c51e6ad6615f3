// The two ends of a hand-over by QR code, alike on every page that has them:
// show the text as a code, or read one with the camera.
import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from './button';
import { formStyles } from './form_parts';

interface QrButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

export function ShowQrButton({ onPress, style = formStyles.button }: QrButtonProps) {
  return (
    <Button mode="outlined" icon="qrcode" onPress={onPress} style={style}>
      Show as QR
    </Button>
  );
}

export function ScanQrButton({ onPress, style = formStyles.button }: QrButtonProps) {
  return (
    <Button mode="outlined" icon="qrcode-scan" onPress={onPress} style={style}>
      Scan QR
    </Button>
  );
}
