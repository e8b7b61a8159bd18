import { HeaderTitle } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

// The header leaves a centred title room for a back button narrower than its own, so a long title (a
// group's name) ran under the arrow; the padding keeps the text clear of it on both sides.
export const HEADER_TITLE_OPTIONS: NativeStackNavigationOptions = {
  headerTitle: (props) => {
    const { style, ...rest } = props as typeof props & { style?: StyleProp<TextStyle> };
    return <HeaderTitle {...rest} style={[style, styles.title]} />;
  },
};

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20 },
});
