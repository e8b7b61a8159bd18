/*
 * Draws a circle that holds either the picture or a fallback icon, both sized from the one
 * `radius` prop.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { brand } from '../vantro_theme';
import { MaterialIcons } from './material_icon';

/**
 * An empty `profileUrl` counts as no picture, because the choice below tests for a truthy value.
 */
type Props = { profileUrl?: string; radius: number };

/** A round user picture; a person icon when there is no picture URL. */
export function VantroAvatar({ profileUrl, radius }: Props) {
  // A radius of 22 gives a 44 by 44 box with corners of 22, a full circle; the fallback icon is
  // 22, half its width.
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View style={[styles.circle, size]}>
      {profileUrl ? (
        <Image
          testID="avatar-image"
          source={{ uri: profileUrl }}
          accessibilityLabel="Profile picture"
          style={size}
          contentFit="cover"
        />
      ) : (
        <MaterialIcons testID="avatar-icon" name="person" size={radius} color={brand.primary} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The accent colour at 30 % opacity.
  circle: {
    backgroundColor: 'rgba(162, 155, 254, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
