import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { brand } from '../vantro_theme';
import { materialIcon } from './material_icon';
import type { WebRefreshButtonProps } from './web_refresh_button';

/**
 * A browser draws no pull-to-refresh gesture, so a list that refreshes by pulling shows this button
 * instead; while the refresh runs it is a spinner.
 */
export function WebRefreshButton({
  testID = 'refresh-button',
  refreshing,
  onRefresh,
  color = brand.primary,
}: WebRefreshButtonProps) {
  if (refreshing) {
    return (
      <View testID={`${testID}-busy`} style={styles.slot}>
        <ActivityIndicator size="small" color={color} />
      </View>
    );
  }
  return (
    <IconButton
      testID={testID}
      accessibilityLabel="Refresh"
      icon={materialIcon('refresh')}
      iconColor={color}
      onPress={onRefresh}
    />
  );
}

const styles = StyleSheet.create({
  // The size of a Paper IconButton, so the header does not move when it turns into a spinner.
  slot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
