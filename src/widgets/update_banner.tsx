// The line that offers a new version of the web wallet. It only offers: the
// user reloads when nothing is under way, never the app by itself.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { onUpdateReady, reloadIntoUpdate } from '../platform/app_updates';
import { updateReadyText } from '../platform/app_update_text';
import { Button } from './button';

export function UpdateBanner() {
  const theme = useTheme();
  const [ready, setReady] = useState(false);
  useEffect(() => onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <View
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Text style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>{updateReadyText}</Text>
      <Button mode="contained" onPress={reloadIntoUpdate}>
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 12,
    rowGap: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { flexShrink: 1 },
});
