// Handing a text to another device as a QR code: a dialog with the code, the
// size rule for single codes, and an animated sequence of codes for texts
// beyond it.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { loadUrParts } from '../services/ur_loader';
import type { UrFrame } from '../services/ur_parts';
import { AppDialog } from './app_dialog';
import QRCode from './qr_code';
import { Button } from './button';

/** Longest text shown as one QR code; longer codes are hard to scan. */
export const MAX_QR_TEXT_LENGTH = 1500;
/** Time each frame of an animated code stays up. */
export const ANIMATED_QR_FRAME_MS = 250;

export interface QrHandOverOptions {
  /** Title of the dialog. */
  readonly title: string;
  /** The page's message for a text of `length` characters, too long for one code. */
  readonly tooLarge: (length: number) => string;
}

export interface QrHandOver {
  /**
   * Opens the dialog with `text`, or, for a text over the limit, answers the
   * size message for the page to show (and offers the animated code beside it).
   */
  offer(text: string): string | null;
  /** "Show as animated QR" while `shownError` is the size message of the last offer. */
  animatedOffer(shownError: string | null): ReactNode;
  /** The dialog; render it once anywhere in the page. */
  readonly dialog: ReactNode;
}

export function useQrHandOver({ title, tooLarge }: QrHandOverOptions): QrHandOver {
  const [shown, setShown] = useState<{ text: string; animated: boolean } | null>(null);
  const [oversized, setOversized] = useState<{ text: string; message: string } | null>(null);

  const offer = (text: string): string | null => {
    if (text.length > MAX_QR_TEXT_LENGTH) {
      const message = tooLarge(text.length);
      setOversized({ text, message });
      return message;
    }
    setOversized(null);
    setShown({ text, animated: false });
    return null;
  };

  const animatedOffer = (shownError: string | null): ReactNode =>
    oversized !== null && shownError === oversized.message ? (
      <Button
        mode="outlined"
        icon="animation-play"
        style={styles.animatedButton}
        onPress={() => setShown({ text: oversized.text, animated: true })}
      >
        Show as animated QR
      </Button>
    ) : null;

  const dialog = (
    <QrDialog
      title={title}
      text={shown?.text ?? null}
      animated={shown?.animated ?? false}
      onClose={() => setShown(null)}
    />
  );
  return { offer, animatedOffer, dialog };
}

function QrDialog({
  title,
  text,
  animated,
  onClose,
}: {
  title: string;
  text: string | null;
  animated: boolean;
  onClose: () => void;
}) {
  return (
    <AppDialog visible={text !== null} title={title} onDismiss={onClose}>
      <View style={styles.column}>
        {text !== null && (animated ? <AnimatedQr text={text} /> : <QrSquare value={text} />)}
      </View>
      <Button onPress={onClose} style={styles.close}>
        Close
      </Button>
    </AppDialog>
  );
}

/** The code on a white square of 260 by 260 with a margin of 12, in either theme. */
function QrSquare({ value }: { value: string }) {
  return (
    <View style={styles.square} accessibilityLabel="QR code" role="img">
      <QRCode value={value} size={236} backgroundColor="#ffffff" color="#000000" ecl="L" />
    </View>
  );
}

function AnimatedQr({ text }: { text: string }) {
  const theme = useTheme();
  const [frame, setFrame] = useState<{ part: UrFrame; count: number } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    // The codec is loaded only when a text needs it.
    loadUrParts()
      .then(({ UrFrameSource }) => {
        if (!live) return;
        const source = new UrFrameSource(text);
        const step = () => setFrame({ part: source.next(), count: source.partCount });
        step();
        timer = setInterval(step, ANIMATED_QR_FRAME_MS);
      })
      .catch((e: unknown) => {
        if (live) setFailure(String(e));
      });
    return () => {
      live = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [text]);

  if (failure !== null) return <Text style={{ color: theme.colors.error }}>{failure}</Text>;
  if (frame === null) return <View style={styles.square} />;
  const { part, count } = frame;
  return (
    <>
      <QrSquare value={part.text} />
      <Text style={styles.partLabel}>
        {part.seq <= count ? `Part ${part.seq} of ${count}` : `Part ${part.seq} (mixed, ${count} in all)`}
      </Text>
      <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
        Keep the other device scanning until it has every part; the parts repeat.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  square: { width: 260, height: 260, padding: 12, backgroundColor: '#ffffff' },
  partLabel: { marginTop: 8, fontVariant: ['tabular-nums'] },
  hint: { marginTop: 4, textAlign: 'center' },
  close: { marginTop: 12, alignSelf: 'flex-end' },
  animatedButton: { marginTop: 8, alignSelf: 'flex-start' },
});
