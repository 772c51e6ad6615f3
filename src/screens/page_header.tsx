// The Material top bar of every page opened on top of the first one.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Platform, RefreshControl } from 'react-native';
import { Appbar } from '../paper';

import { pageColumn } from '../widgets/page_column';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import type { RootNavigation } from './routes';
import { useShown } from '../widgets/use_shown';

export function PageHeader({ navigation, options, back }: NativeStackHeaderProps) {
  const title = typeof options.headerTitle === 'string' ? options.headerTitle : (options.title ?? '');
  return (
    <Appbar.Header style={pageColumn}>
      {back && <TooltipIconButton icon="arrow-left" tooltip="Back" onPress={() => navigation.goBack()} />}
      <Appbar.Content title={title} />
      {options.headerRight?.({ canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}

/**
 * A "Refresh" button in the page's top bar on the web, where a page cannot be
 * pulled down; phones pull instead.
 */
function useWebRefreshAction(refresh: () => void): void {
  const navigation = useNavigation<RootNavigation>();
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    navigation.setOptions({
      headerRight: () => <TooltipIconButton icon="refresh" tooltip="Refresh" onPress={refresh} />,
    });
  }, [navigation, refresh]);
}

/**
 * A refresh that the pull gesture starts: `pulling` while it runs, the control
 * for the page's scroll view, and `pull` for a page's own top-bar button.
 */
export function usePullGesture(refresh: () => Promise<void>) {
  const shownRef = useShown();
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(async () => {
    setPulling(true);
    try {
      await refresh();
    } finally {
      if (shownRef.current) setPulling(false);
    }
  }, [refresh, shownRef]);
  return { pulling, pull, control: <RefreshControl refreshing={pulling} onRefresh={() => void pull()} /> };
}

/** A refresh that the pull gesture and the web's top-bar button both start. */
export function usePullRefresh(refresh: () => Promise<void>) {
  const { pulling, pull, control } = usePullGesture(refresh);
  useWebRefreshAction(useCallback(() => void pull(), [pull]));
  return { pulling, control };
}
