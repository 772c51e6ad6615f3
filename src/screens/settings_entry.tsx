// One entry of the settings list that does something when pressed: its title
// (also its name for screen readers), maybe a line saying what it does, and an icon.
import { View } from 'react-native';
import { List } from '../paper';

import { hiddenFromAssistiveTech } from '../widgets/decorative_icon';

export function SettingsEntry(props: {
  title: string;
  description?: string;
  icon: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const disabled = props.disabled ?? false;
  return (
    <List.Item
      title={props.title}
      // A grown text wraps rather than being cut off.
      titleNumberOfLines={3}
      description={props.description}
      descriptionNumberOfLines={6}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      left={(iconProps) => (
        <View {...hiddenFromAssistiveTech}>
          <List.Icon {...iconProps} icon={props.icon} />
        </View>
      )}
      onPress={props.onPress}
    />
  );
}
