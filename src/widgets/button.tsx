// Paper's button at a size a finger can hit: at least 44 by 44 pixels,
// however short its label (Paper draws it 40 high).
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from '../paper';
import type { ButtonProps } from 'react-native-paper';

export function Button({ contentStyle, ...props }: ButtonProps) {
  return <PaperButton {...props} contentStyle={[styles.target, contentStyle]} />;
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44 },
});
