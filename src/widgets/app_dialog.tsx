// The wallet's dialogs and bottom sheets: announced as a dialog named by its
// title, and on the web keyboard-safe (see dialog_focus). Pages use these in
// place of Paper's Dialog and Modal, which have neither.
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { useDialogFocus } from './dialog_focus';

export interface AppDialogProps {
  visible: boolean;
  title: string;
  /** Closes it: the back action, Escape and a tap beside it. */
  onDismiss: () => void;
  children?: ReactNode;
  /** Buttons along its foot. */
  actions?: ReactNode;
}

function Frame({ title, visible, onDismiss, children }: AppDialogProps) {
  const frame = useRef<View>(null);
  useDialogFocus(frame, visible, onDismiss);
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={title} accessibilityViewIsModal tabIndex={-1}>
      {children}
    </View>
  );
}

export function AppDialog(props: AppDialogProps) {
  const { visible, title, onDismiss, children, actions } = props;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Frame {...props}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          {actions !== undefined && <Dialog.Actions>{actions}</Dialog.Actions>}
        </Frame>
      </Dialog>
    </Portal>
  );
}

/** A panel rising from the bottom of the page, such as the address book. */
export function AppSheet(props: AppDialogProps) {
  const { visible, title, onDismiss, children, actions } = props;
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <Frame {...props}>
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
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 24, maxHeight: '80%' },
  sheetTitle: { marginBottom: 16 },
  sheetActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
