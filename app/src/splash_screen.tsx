import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, Text } from 'react-native';

import LOGO from '../assets/logo_mark.png';
import type { RootNavigation } from './navigation';
import { bootstrapIdentityAhead } from './state/session/identity';
import { USE_NATIVE_DRIVER } from './utils/native_driver';
import { hasPageSplash, hidePageSplash } from './utils/page_splash';

const ZOOM_MS = 1100;
const HAND_OVER_MS = 2200;

export function SplashScreen() {
  const navigation = useNavigation<RootNavigation>();
  const [_controller] = useState(() => new Animated.Value(0));
  // The eased value overshoots 1 before settling, so the logo swells slightly past full size.
  const _scale = _controller.interpolate({ inputRange: [0, 1], outputRange: [0.65, 1] });

  // A browser shows the page's copy of this first frame until the logo is drawn here too; the zoom starts
  // as that copy goes, so the hand-over shows no jump.
  const [_logoShown, setLogoShown] = useState(() => !hasPageSplash());

  useEffect(() => {
    // Who the user is gets settled while the splash shows, so the shell opens ready.
    const forgetIdentity = bootstrapIdentityAhead();
    let handedOver = false;
    const handOver = setTimeout(() => {
      handedOver = true;
      // Replace, so going back from the shell leaves the app instead of showing the splash.
      navigation.replace('Shell', { initialTab: 0 });
    }, HAND_OVER_MS);
    return () => {
      clearTimeout(handOver);
      if (!handedOver) forgetIdentity();
      // A logo that never loaded must not leave the page's copy above the app.
      hidePageSplash();
    };
  }, [navigation]);

  useEffect(() => {
    if (!_logoShown) return;
    hidePageSplash();
    const zoom = Animated.timing(_controller, {
      toValue: 1,
      duration: ZOOM_MS,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    zoom.start();
    return () => zoom.stop();
  }, [_controller, _logoShown]);

  return (
    <LinearGradient
      testID="splash-screen"
      colors={['#1A1B2E', '#6C5CE7']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <Animated.View style={[styles.column, { transform: [{ scale: _scale }] }]}>
        <Image source={LOGO} accessibilityLabel="" style={styles.logo} onLoadEnd={() => setLogoShown(true)} />
        <Text style={styles.name}>Vantro</Text>
        <ActivityIndicator color="#FFFFFF" />
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', gap: 20 },
  logo: { width: 110, height: 110, borderRadius: 24 },
  name: { color: '#FFFFFF', fontSize: 30, fontWeight: 'bold' },
});
