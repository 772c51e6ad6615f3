// The inline result lines of the pages: failures in red, successes in green,
// notes in grey; each colour keeps its contrast in both themes.
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme } from '../paper';

interface LineProps {
  children: ReactNode;
  selectable?: boolean;
  style?: StyleProp<TextStyle>;
}

export function ErrorText({ children, style }: LineProps) {
  const theme = useTheme();
  return <Text style={[styles.line, { color: theme.colors.error }, style]}>{children}</Text>;
}

export function SuccessText({ children, selectable = false, style }: LineProps) {
  const theme = useTheme();
  return (
    <Text selectable={selectable} style={[styles.line, { color: successColor(theme.dark) }, style]}>
      {children}
    </Text>
  );
}

/** Small grey text. */
export function NoteText({ children, style }: LineProps) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[{ color: theme.colors.onSurfaceVariant }, style]}>
      {children}
    </Text>
  );
}

/** A green that reads at AA contrast on the light and on the dark background. */
export function successColor(dark: boolean): string {
  return dark ? '#7fdc8c' : '#1b6b2a';
}

const styles = StyleSheet.create({
  line: { marginTop: 8 },
});
