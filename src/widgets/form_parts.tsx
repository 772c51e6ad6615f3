// The pieces the multisig, offline and watch pages are laid out from: section
// headings, grey notes, labelled fields (monospace for keys and documents) and
// an orange warning line.
import type { ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Divider, Text, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

export const monoFont = 'monospace';

/** Long unbroken text (addresses, ids) wraps at any character; web only, native wraps it already. */
export const breakAnywhere: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : {};

/** An orange with AA contrast on the page background of each theme. */
export function warningColor(theme: MD3Theme): string {
  return theme.dark ? '#ffb870' : '#8a4a00';
}

/** One scrolling column of sections on the theme's background. */
export function FormPage({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** Spacing shared by the form pages: a button under its fields, rows of two equal parts. */
export const formStyles = StyleSheet.create({
  button: { marginTop: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});

export function SectionHeading({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" role="heading" style={styles.heading}>
      {children}
    </Text>
  );
}

export function SectionDivider() {
  return <Divider style={styles.divider} />;
}

/** Grey explanatory text. */
export function Hint({ children, small = false }: { children: ReactNode; small?: boolean }) {
  const theme = useTheme();
  return (
    <Text
      variant={small ? 'bodySmall' : 'bodyMedium'}
      style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
    >
      {children}
    </Text>
  );
}

export function WarningText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[styles.warning, { color: warningColor(theme) }]}>
      {children}
    </Text>
  );
}

/** Monospace selectable text of a key, script, address or document. */
export function MonoText({ children, size }: { children: string; size: number }) {
  return (
    <Text selectable style={[styles.mono, { fontSize: size, lineHeight: Math.round(size * 1.4) }]}>
      {children}
    </Text>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** Visible lines; more than one makes a multi-line field. */
  lines?: number;
  /** Monospace at this size. */
  mono?: number;
  keyboardType?: KeyboardTypeOptions;
  readOnly?: boolean;
  style?: StyleProp<TextStyle>;
}

export function FormField({
  label,
  value,
  onChangeText,
  lines = 1,
  mono,
  keyboardType,
  readOnly = false,
  style,
}: FormFieldProps) {
  const multiline = lines > 1;
  const lineHeight = mono !== undefined ? Math.round(mono * 1.4) : 20;
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      editable={!readOnly}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      style={[
        styles.field,
        mono !== undefined && { fontFamily: monoFont, fontSize: mono },
        multiline && { maxHeight: lines * lineHeight + 32 },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, paddingBottom: 48 },
  heading: { marginTop: 8, marginBottom: 8, fontWeight: '600' },
  divider: { marginVertical: 20 },
  hint: { marginBottom: 8 },
  warning: { fontWeight: '600', marginBottom: 8 },
  mono: { fontFamily: monoFont },
  field: { marginBottom: 8 },
});
