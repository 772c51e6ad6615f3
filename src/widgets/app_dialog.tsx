// A modal panel named by its title for assistive technology: centred (a
// dialog) or rising from the bottom (a sheet, kept above the on-screen
// keyboard). The back action, a tap beside it and, in a browser, Escape close it.
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';

import { useKeyboardInset } from './page_hooks';

export interface AppDialogProps {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  placement?: 'center' | 'bottom';
  children: ReactNode;
}

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
  removeEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
}

function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    const doc = (globalThis as { document?: KeyTarget }).document;
    if (!active || Platform.OS !== 'web' || !doc) return undefined;
    const listener = (event: { key: string }) => {
      if (event.key === 'Escape') onEscape();
    };
    doc.addEventListener('keydown', listener);
    return () => doc.removeEventListener('keydown', listener);
  }, [active, onEscape]);
}

export function AppDialog({ visible, title, onDismiss, placement = 'center', children }: AppDialogProps) {
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  useEscape(visible, onDismiss);
  const bottom = placement === 'bottom';
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={`Close ${title}`}
        style={bottom ? [styles.bottomWrapper, { paddingBottom: keyboard }] : undefined}
        contentContainerStyle={[
          bottom ? styles.sheet : styles.dialog,
          { backgroundColor: theme.colors.elevation.level3 },
        ]}
      >
        <View
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          style={bottom ? styles.sheetBody : styles.dialogBody}
        >
          <Text variant="titleLarge" role="heading" style={styles.title}>
            {title}
          </Text>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bottomWrapper: { justifyContent: 'flex-end' },
  dialog: { marginHorizontal: 26, borderRadius: 28, maxWidth: 560, alignSelf: 'center' },
  dialogBody: { padding: 24 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  sheetBody: { padding: 24, paddingBottom: 32 },
  title: { marginBottom: 16 },
});
