// Copying what the user hands to someone else: a "Copy" button and the brief
// notice at the bottom of the page that says what was copied.
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar } from '../paper';

import { usePlatform } from '../platform/platform_context';
import { Button } from './button';
import { useShown } from './use_shown';

/**
 * `copy(text, done)` puts the text on the clipboard and then shows `done`;
 * `announce(done)` shows it for text copied another way (a browser's share
 * fallback); `notice` is the page's notice, to be drawn last in a view that
 * fills the page. A refused copy announces nothing and goes to `refused`.
 */
export function useCopyNotice(refused?: (error: unknown) => void): {
  copy: (text: string, done: string) => void;
  announce: (done: string) => void;
  notice: ReactNode;
} {
  const platform = usePlatform();
  const shown = useShown();
  const [text, setText] = useState<string | null>(null);
  const announce = useCallback(
    (done: string) => {
      if (shown.current) setText(done);
    },
    [shown],
  );
  const copy = useCallback(
    (value: string, done: string) => {
      platform.clipboard
        .setText(value)
        .then(() => announce(done))
        .catch((e: unknown) => {
          if (shown.current) refused?.(e);
        });
    },
    [platform, shown, announce, refused],
  );
  const notice = (
    <Snackbar visible={text !== null} onDismiss={() => setText(null)} duration={4000}>
      {text ?? ''}
    </Snackbar>
  );
  return { copy, announce, notice };
}

export function CopyButton({
  label = 'Copy',
  onPress,
  disabled,
  style = styles.copy,
}: {
  label?: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button mode="text" icon="content-copy" compact disabled={disabled} onPress={onPress} style={style}>
      {label}
    </Button>
  );
}

/** A hand-over's two buttons side by side: "Show as QR" and "Copy". */
export function HandOverRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  copy: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
});
