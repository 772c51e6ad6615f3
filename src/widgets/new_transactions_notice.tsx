// The notice of newly arrived transactions, with its "Dismiss" close button.
// The text part and the close button are siblings, so that screen readers
// reach both.
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from '../paper';

import { TooltipIconButton } from './tooltip_icon_button';

function newTransactionsText(count: number): string {
  return count === 1 ? '1 new transaction' : `${count} new transactions`;
}

export interface NewTransactionsNoticeProps {
  count: number;
  onPress: () => void;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  /** The weight of the count text. */
  weight?: '600' | 'bold';
}

export function NewTransactionsNotice({
  count,
  onPress,
  onDismiss,
  style,
  weight = 'bold',
}: NewTransactionsNoticeProps) {
  const theme = useTheme();
  if (count <= 0) return null;
  const text = newTransactionsText(count);
  return (
    <View style={[styles.notice, { backgroundColor: theme.colors.primaryContainer }, style]}>
      <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.tap}>
        <Text style={{ color: theme.colors.onPrimaryContainer, fontWeight: weight }}>{text}</Text>
      </Pressable>
      <TooltipIconButton
        icon="close"
        size={18}
        tooltip="Dismiss"
        onPress={onDismiss}
        iconColor={theme.colors.onPrimaryContainer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center' },
  tap: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 16, paddingVertical: 8 },
});
