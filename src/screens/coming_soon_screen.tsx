// Stand-in for a feature page that is not built yet; its top bar carries the title.
import { StyleSheet, View } from 'react-native';
import { Text } from '../paper';

export function ComingSoonScreen() {
  return (
    <View style={styles.body}>
      <Text variant="titleMedium">Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
