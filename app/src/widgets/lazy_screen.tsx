import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadChunk } from '../utils/platform/load_chunk';
import { brand } from '../vantro_theme';
import { ListError } from './list_states';

/** The spinner a screen or sheet shows while its code loads. */
export function ScreenLoading() {
  return (
    <View testID="screen-loading" style={styles.fill}>
      <ActivityIndicator size="large" color={brand.primary} />
    </View>
  );
}

/**
 * Catches a load that failed (no network at that moment, or an update of the service the reload to the new
 * build did not mend) and offers to try again, instead of a blank app.
 */
class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const retry = () => {
      this.setState({ failed: false });
      this.props.onRetry();
    };
    return <ListError testID="screen-load-failed" text="This part of the app could not be loaded." onRetry={retry} />;
  }
}

/**
 * A component whose module loads on first use: on the web its own bundle, fetched when the component first
 * renders, so the first visit downloads only what the start shows. A spinner fills its place meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const lazyLoad = () => lazy(async () => ({ default: await loadChunk(load) }));
  // A failed load stays failed inside React.lazy: a retry starts a new one, for every place that shows it.
  let loaded = lazyLoad();
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    const Loaded = loaded;
    const retry = () => {
      loaded = lazyLoad();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <LoadFailure onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
