import { type ComponentProps, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { USE_NATIVE_DRIVER } from '../utils/platform/native_driver';
import { brand, paletteFor, VantroTheme } from '../vantro_theme';
import { MaterialIcons } from '../widgets/material_icon';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const LIGHT_VIOLET = '#ECE9FF';
const DARK_VIOLET = '#4B3FB5';
const ANIMATION_MS = 180;

/** One round button of the bar with its name under it; a panel's button is its tab, which grows and shows its ring when selected. */
export function ControlBtn({
  icon,
  background,
  iconColor,
  onPress,
  large,
  selected,
  testID,
  label,
}: {
  icon: IconName;
  background: string;
  iconColor: string;
  onPress: () => void;
  large: boolean;
  /** Whether its panel is shown; none for a button without a panel. */
  selected?: boolean;
  testID: string;
  label: string;
}) {
  const [ring] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(ring, {
      toValue: selected ? 1 : 0,
      duration: ANIMATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [ring, selected]);
  const theme = useTheme();
  const size = large ? LARGE : NORMAL;
  const scale = ring.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });
  return (
    <Pressable
      testID={testID}
      role={selected === undefined ? 'button' : 'tab'}
      aria-label={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.control}
    >
      {/* Every circle sits in a slot of the large one's height, so the names line up. */}
      <View style={styles.circleSlot}>
        <Animated.View
          style={[
            styles.button,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: background, transform: [{ scale }] },
            selected && styles.ring,
          ]}
        >
          <MaterialIcons name={icon} size={large ? 28 : 24} color={iconColor} />
        </Animated.View>
      </View>
      <Text
        style={[
          styles.label,
          { color: VantroTheme.textMuted(theme) },
          selected && { color: theme.dark ? brand.accent : DARK_VIOLET },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const NORMAL = 52;
const LARGE = 64;
const BAR_HEIGHT = 84;
const BAR_GAP = 16;

/** How far a panel's own bottom controls stay above the screen's bottom inset, to stay clear of the floating bar. */
export const CONTROL_BAR_CLEARANCE = BAR_HEIGHT + BAR_GAP + 8;

/**
 * The group screen's floating bar: video call, files, settings; `selected` 0 chat, 1 files, 2 settings.
 * The chat is shown from the header, so with it no button of the bar is selected: the video call is no panel.
 */
export function bottomControlBar(
  selected: number,
  onFiles: () => void,
  onSettings: () => void,
  onVideoCall: () => void,
) {
  return <ControlBar selected={selected} onFiles={onFiles} onSettings={onSettings} onVideoCall={onVideoCall} />;
}

function ControlBar({
  selected,
  onFiles,
  onSettings,
  onVideoCall,
}: {
  selected: number;
  onFiles: () => void;
  onSettings: () => void;
  onVideoCall: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="group-control-bar"
      style={[
        styles.bar,
        { bottom: BAR_GAP + insets.bottom, backgroundColor: theme.dark ? paletteFor(theme).card : '#FFFFFF' },
      ]}
    >
      <View style={styles.slot}>
        <ControlBtn
          testID="group-video"
          label="Video call"
          icon="videocam"
          background={LIGHT_VIOLET}
          iconColor={DARK_VIOLET}
          onPress={onVideoCall}
          large={false}
        />
      </View>
      <View role="tablist" style={styles.tabs}>
        <ControlBtn
          testID="group-files"
          label="Files"
          icon="insert-drive-file"
          background={LIGHT_VIOLET}
          iconColor={DARK_VIOLET}
          onPress={onFiles}
          large={false}
          selected={selected === 1}
        />
        <ControlBtn
          testID="group-settings"
          label="Settings"
          icon="settings"
          background={brand.secondary}
          iconColor="#FFFFFF"
          onPress={onSettings}
          large
          selected={selected === 2}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 24,
    right: 24,
    height: BAR_HEIGHT,
    borderRadius: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 24, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.15)' }],
  },
  // Three even slots: the video call's, and the two of the panels' tabs.
  slot: { flex: 1, alignItems: 'center' },
  tabs: { flex: 2, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  control: { alignItems: 'center', gap: 2 },
  circleSlot: { height: LARGE, justifyContent: 'center' },
  button: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, lineHeight: 13, fontWeight: '600' },
  ring: { borderWidth: 3, borderColor: brand.accent },
});
