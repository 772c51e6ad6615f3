// The wallet's dialogs and bottom sheets: a modal panel announced as a dialog
// named by its title, centred (a dialog) or rising from the bottom (a sheet,
// kept above the on-screen keyboard). On the web it is keyboard-safe (see
// dialog_focus: focus moves in, Tab stays inside, Escape closes, focus returns
// to the opener); the back action and a tap beside it close it too.
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from '../paper';

import { useDialogFocus } from './dialog_focus';
import { useKeyboardInset } from './page_hooks';

export interface AppDialogProps {
  visible: boolean;
  title: string;
  /** Closes it: the back action, Escape and a tap beside it. */
  onDismiss: () => void;
  placement?: 'center' | 'bottom';
  children?: ReactNode;
  /** Buttons along its foot. */
  actions?: ReactNode;
}

export function AppDialog({
  visible,
  title,
  onDismiss,
  placement = 'center',
  children,
  actions,
}: AppDialogProps) {
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  const frame = useRef<View>(null);
  useDialogFocus(frame, visible, onDismiss);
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
          ref={frame}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          tabIndex={-1}
          style={bottom ? styles.sheetBody : styles.dialogBody}
        >
          <Text variant="titleLarge" role="heading" style={styles.title}>
            {title}
          </Text>
          {children}
          {actions !== undefined && <View style={styles.actions}>{actions}</View>}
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
    maxHeight: '80%',
    alignSelf: 'center',
  },
  sheetBody: { padding: 24, paddingBottom: 32 },
  title: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
