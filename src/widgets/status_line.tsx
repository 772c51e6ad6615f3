// A result line in green or a failure line in red, readable in both themes.
import { StyleSheet } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

/** A green with AA contrast on the page background of each theme. */
export function successColor(theme: MD3Theme): string {
  return theme.dark ? '#7ed492' : '#1b6b30';
}

export function StatusLine({ kind, text }: { kind: 'error' | 'success'; text: string }) {
  const theme = useTheme();
  const color = kind === 'error' ? theme.colors.error : successColor(theme);
  return (
    <Text selectable style={[styles.line, { color }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12 },
});
