// The box every icon is drawn in, on phones and on the web alike: its size,
// any transform the caller's style asks for, and hidden from screen readers.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { hiddenFromAssistiveTech } from './assistive_hidden';

export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function AppIconFrame({
  size,
  style,
  testID,
  children,
}: {
  size: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { transform } = StyleSheet.flatten(style) ?? {};
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[{ width: size, height: size }, transform ? { transform } : null]}
      {...hiddenFromAssistiveTech}
    >
      {children}
    </View>
  );
}
