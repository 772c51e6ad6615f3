// The wallet's dialogs and bottom sheets: announced as a dialog named by its
// title, and on the web keyboard-safe (see dialog_focus: focus moves in, Tab
// stays inside, Escape closes, focus returns to the opener). Pages use these
// in place of Paper's Dialog and Modal, which have neither.
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { useDialogFocus } from './dialog_focus';
import { useKeyboardInset } from './page_hooks';

export interface AppDialogProps {
  visible: boolean;
  title: string;
  /** Closes it: the back action, Escape and a tap beside it. */
  onDismiss: () => void;
  /** Centred (a dialog) or rising from the bottom (a sheet). */
  placement?: 'center' | 'bottom';
  children?: ReactNode;
  /** Buttons along its foot. */
  actions?: ReactNode;
}

function Frame({ title, visible, onDismiss, children, style }: AppDialogProps & { style?: ViewStyle }) {
  const frame = useRef<View>(null);
  useDialogFocus(frame, visible, onDismiss);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      tabIndex={-1}
      style={style}
    >
      {children}
    </View>
  );
}

export function AppDialog(props: AppDialogProps) {
  const { visible, title, onDismiss, children, actions, placement = 'center' } = props;
  if (placement === 'bottom') return <AppSheet {...props} />;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Frame {...props}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          {actions !== undefined && <Dialog.Actions>{actions}</Dialog.Actions>}
        </Frame>
      </Dialog>
    </Portal>
  );
}

/** A panel rising from the bottom of the page, such as the address book; kept above the on-screen keyboard. */
export function AppSheet(props: AppDialogProps) {
  const { visible, title, onDismiss, children, actions } = props;
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={`Close ${title}`}
        style={[styles.sheetWrapper, { paddingBottom: keyboard }]}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level3 }]}
      >
        {/* The panel itself reaches the bottom edge; its padding is inside. */}
        <Frame {...props} style={styles.sheetBody}>
          <Text variant="titleLarge" role="heading" style={styles.sheetTitle}>
            {title}
          </Text>
          {children}
          {actions !== undefined && <View style={styles.sheetActions}>{actions}</View>}
        </Frame>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: '80%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  sheetBody: { padding: 24, paddingBottom: 32 },
  sheetTitle: { marginBottom: 16 },
  sheetActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
