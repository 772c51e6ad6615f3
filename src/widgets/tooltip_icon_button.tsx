// An icon button whose name is also its tooltip: shown on hover on the web and
// on a long press on phones, and read out by screen readers as the label.
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

export interface TooltipIconButtonProps {
  icon: string;
  /** The tooltip text, which is also the accessible name. */
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  iconColor?: string;
  mode?: 'outlined' | 'contained' | 'contained-tonal';
}

export function TooltipIconButton({ tooltip, ...button }: TooltipIconButtonProps) {
  const wrapper = useRef<View>(null);

  // The tooltip's hover area is a pressable of its own; on the web it would be
  // a second tab stop around the button, so only the button keeps one.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const area = (wrapper.current as unknown as HTMLElement | null)?.firstElementChild;
    if (area instanceof HTMLElement && area.tabIndex >= 0) area.tabIndex = -1;
  }, []);

  return (
    <View ref={wrapper} style={styles.wrap}>
      <Tooltip title={tooltip}>
        <IconButton {...button} accessibilityLabel={tooltip} />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', alignItems: 'center' },
});
