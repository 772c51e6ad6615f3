// An icon button whose name is also its tooltip: shown on hover on the web and
// on a long press on phones, and read out by screen readers as the label.
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Portal, Text, Tooltip, useTheme } from '../paper';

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

export function TooltipIconButton(props: TooltipIconButtonProps) {
  return Platform.OS === 'web' ? <WebTooltipIconButton {...props} /> : <TouchTooltipIconButton {...props} />;
}

function WebTooltipIconButton({ tooltip, ...button }: TooltipIconButtonProps) {
  const wrapper = useRef<View>(null);

  // The tooltip's hover area is a pressable of its own; it would be a second
  // tab stop around the button, so only the button keeps one.
  useEffect(() => {
    const area = (wrapper.current as unknown as HTMLElement | null)?.firstElementChild;
    if (area instanceof HTMLElement && area.tabIndex >= 0) area.tabIndex = -1;
  }, []);

  return (
    <View ref={wrapper} style={styles.wrap}>
      <Tooltip title={tooltip}>
        <IconButton {...button} accessibilityLabel={tooltip} style={targetOf(button.size)} />
      </Tooltip>
    </View>
  );
}

const touchDelayMs = 500;
const hideDelayMs = 1500;

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Paper's tooltip wraps the button in a pressable of its own, which phones'
// screen readers take for a second, unnamed control around the button. Here
// the button itself takes the long press and the bubble is drawn beside it.
function TouchTooltipIconButton({ tooltip, ...button }: TooltipIconButtonProps) {
  const theme = useTheme();
  const anchor = useRef<View>(null);
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const [bubbleWidth, setBubbleWidth] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );

  const show = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    setShown(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };
  const hide = () => {
    hideTimer.current = setTimeout(() => {
      setShown(false);
      setPlace(null);
    }, hideDelayMs);
  };

  const windowWidth = Dimensions.get('window').width;
  const left =
    place === null
      ? 0
      : Math.max(8, Math.min(place.x + place.width / 2 - bubbleWidth / 2, windowWidth - bubbleWidth - 8));

  return (
    <View ref={anchor} collapsable={false} style={styles.wrap}>
      <IconButton
        {...button}
        accessibilityLabel={tooltip}
        style={targetOf(button.size)}
        onLongPress={show}
        onPressOut={() => {
          if (shown) hide();
        }}
        delayLongPress={touchDelayMs}
      />
      {shown && (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={(e: LayoutChangeEvent) => setBubbleWidth(e.nativeEvent.layout.width)}
            style={[
              styles.bubble,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              place === null ? styles.unplaced : { left, top: place.y + place.height + 4 },
            ]}
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {tooltip}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

// Paper draws the button 16 wider than its icon (40 for the usual 24); a
// finger needs at least 44 by 44 whatever the icon's size.
function targetOf(size = 24) {
  const side = Math.max(44, size + 16);
  return { width: side, height: side };
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', alignItems: 'center' },
  bubble: {
    position: 'absolute',
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
  },
  unplaced: { opacity: 0 },
});
