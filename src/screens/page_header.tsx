// The Material top bar of every page opened on top of the first one.
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';

import { TooltipIconButton } from '../widgets/tooltip_icon_button';

export function PageHeader({ navigation, options, back }: NativeStackHeaderProps) {
  const title = typeof options.headerTitle === 'string' ? options.headerTitle : (options.title ?? '');
  return (
    <Appbar.Header>
      {back && <TooltipIconButton icon="arrow-left" tooltip="Back" onPress={() => navigation.goBack()} />}
      <Appbar.Content title={title} />
      {options.headerRight?.({ canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}
