// The pieces the pages are laid out from: section headings, grey notes, the
// one text field (monospace for keys and documents) and an orange warning line.
import type { ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Divider, Text, TextInput, useTheme } from '../paper';
import type { MD3Theme, TextInputProps } from 'react-native-paper';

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

/**
 * Spacing shared by the form pages: a button under its fields, rows of two
 * equal parts that stack when the page is too narrow for both labels.
 */
export const formStyles = StyleSheet.create({
  button: { marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 8 },
  half: { flexGrow: 1, flexBasis: 220 },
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
  /** What the field asks for, shown inside the outline (or above it, see `labelAbove`). */
  label?: string;
  /** What a screen reader calls the field; the label by default. */
  accessibleName?: string;
  /** Grey sample text while the field is empty and focused. */
  placeholder?: string;
  value: string;
  onChangeText?: (text: string) => void;
  onSubmitEditing?: () => void;
  /** Visible lines; more than one makes a multi-line field. */
  lines?: number;
  /** Monospace at this size. */
  mono?: number;
  keyboardType?: KeyboardTypeOptions;
  /** Words of a person (names, messages): capitals and corrections as the keyboard offers them. */
  prose?: boolean;
  /** Hidden characters, with no automatic dashes or quotes. */
  secret?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  readOnly?: boolean;
  /**
   * The label sits above the outline as ordinary text, so a long one wraps
   * instead of being cut off; a multi-line field has it there by default, as
   * its text would scroll under a label inside.
   */
  labelAbove?: boolean;
  error?: boolean;
  dense?: boolean;
  /** Centred text (a narrow number field). */
  centred?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The one text field of every page: outlined, its label inside or above it. */
export function FormField({
  label,
  accessibleName,
  placeholder,
  value,
  onChangeText,
  onSubmitEditing,
  lines = 1,
  mono,
  keyboardType,
  prose = false,
  secret = false,
  autoComplete,
  readOnly = false,
  labelAbove,
  error = false,
  dense = false,
  centred = false,
  style,
}: FormFieldProps) {
  const theme = useTheme();
  const multiline = lines > 1;
  const above = (labelAbove ?? multiline) && label !== undefined;
  const lineHeight = mono !== undefined ? Math.round(mono * 1.4) : 20;
  const plain = !prose;
  return (
    <View style={[styles.field, style]}>
      {above && (
        <Text
          variant="labelLarge"
          style={[styles.labelAbove, { color: error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
        >
          {label}
        </Text>
      )}
      <TextInput
        mode="outlined"
        label={above ? undefined : label}
        accessibilityLabel={accessibleName ?? label}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        editable={!readOnly}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        secureTextEntry={secret}
        smartInsertDelete={secret ? false : undefined}
        autoCapitalize={plain || secret ? 'none' : undefined}
        autoCorrect={plain || secret ? false : undefined}
        spellCheck={plain || secret ? false : undefined}
        error={error}
        dense={dense}
        contentStyle={centred ? styles.centred : undefined}
        style={[
          mono !== undefined && { fontFamily: monoFont, fontSize: mono },
          multiline && { maxHeight: lines * lineHeight + 32 },
        ]}
      />
    </View>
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
  labelAbove: { marginBottom: 4 },
  centred: { textAlign: 'center' },
});
