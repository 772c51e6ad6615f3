// A page whose code loads when it is first opened (a separate chunk on the
// web), with a progress indicator in its body until then; the top bar is the
// navigator's and shows at once. The page gets its route's properties.
//
// Not React's lazy and Suspense: a boundary that showed its fallback is held
// for 300 ms before its content may replace it, so a chunk that arrives at
// once would still keep the page blank that long.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from '../paper';

import { displayText } from '../errors';
import { Button } from '../widgets/button';
import { ErrorText } from '../widgets/result_text';

/** A page component that can start fetching its code before it is drawn. */
export type LazyPageComponent<P> = ComponentType<P> & { preload: () => void };

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed fetch (offline, say) is tried again on the next opening.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyPage(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<string | null>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Page !== null) return;
      let live = true;
      fetchPage().then(
        (page) => {
          if (live) setPage(() => page);
        },
        (error: unknown) => {
          if (live) setFailure(`Could not load this page: ${displayText(error)}`);
        },
      );
      return () => {
        live = false;
      };
    }, [Page, attempt]);
    if (Page !== null) return <Page {...props} />;
    if (failure !== null)
      return (
        <Body>
          <ErrorText>{failure}</ErrorText>
          <Button
            mode="outlined"
            onPress={() => {
              setFailure(null);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </Button>
        </Body>
      );
    return (
      <Body>
        <ActivityIndicator accessibilityLabel="Loading" />
      </Body>
    );
  }
  LazyPage.preload = () => {
    // A failure shows when the page is drawn.
    fetchPage().catch(() => {});
  };
  return LazyPage;
}

function Body({ children }: { children: React.ReactNode }) {
  const theme = useTheme();
  return <View style={[styles.center, { backgroundColor: theme.colors.background }]}>{children}</View>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
});
