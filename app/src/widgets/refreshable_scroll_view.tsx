import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps, StyleSheet, View } from 'react-native';

import { WebRefreshButton } from './web_refresh_button';

type Props = Omit<ScrollViewProps, 'refreshControl'> & {
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Where the web's refresh button goes: "top" (default) above the content at the right, or "none"
   * when the screen places a `WebRefreshButton` itself (in its header, say).
   */
  webButton?: 'top' | 'none';
  refreshTestID?: string;
  children: ReactNode;
};

/**
 * A scrolling list that refreshes by pulling (always, also when its content is shorter than the
 * screen) and, in a browser, by its refresh button.
 */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  webButton = 'top',
  refreshTestID,
  children,
  ...scrollProps
}: Props) {
  return (
    <ScrollView
      alwaysBounceVertical
      {...scrollProps}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {webButton === 'top' && (
        <View style={styles.top}>
          <WebRefreshButton testID={refreshTestID} refreshing={refreshing} onRefresh={onRefresh} />
        </View>
      )}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ top: { alignItems: 'flex-end' } });
