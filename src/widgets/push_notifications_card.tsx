// The settings section on push notifications (the price alerts page says the
// same at length).
import { StyleSheet, View } from 'react-native';
import { Text } from '../paper';

import { useWallet } from '../wallet_context';
import { ErrorText, NoteText } from './result_text';

/** The settings section on push notifications. */
export function PushNotificationsCard() {
  useWallet();
  // No failure arises while push messaging is not set up.
  const error: string | null = null;
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.bold}>
        Notifications
      </Text>
      <NoteText style={styles.note}>
        Not set up on this build yet -- needs a Firebase project&apos;s credentials.
      </NoteText>
      {error !== null && <ErrorText>{error}</ErrorText>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, paddingVertical: 16 },
  bold: { fontWeight: 'bold' },
  note: { marginTop: 4 },
});
