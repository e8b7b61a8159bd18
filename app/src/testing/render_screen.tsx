import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { VantroAppStateContext, type VantroAppState } from '../vantro_app_state';
import { SnackProvider } from '../widgets/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a page a screen opens: shows its parameters and closes on "page-close". */
function StandInPage({ route }: NativeStackScreenProps<RootStackParamList>) {
  const navigation = useNavigation();
  return (
    <Pressable testID={`page-${route.name}`} onPress={() => navigation.goBack()}>
      <Text testID="page-params">{JSON.stringify(route.params ?? null)}</Text>
    </Pressable>
  );
}

/**
 * Renders a screen the way the app hosts it: Paper, the snack bar, and a navigation stack in which
 * the screen stands where the shell does, with stand-ins for the pages it opens.
 */
export function renderScreen(screen: ReactElement, { dark = false, appState = null }: { dark?: boolean; appState?: VantroAppState | null } = {}) {
  return render(
    <VantroAppStateContext.Provider value={appState}>
      <PaperProvider theme={dark ? MD3DarkTheme : MD3LightTheme}>
        <SnackProvider>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Shell">
              <Stack.Screen name="Shell" options={{ headerShown: false }}>
                {() => screen}
              </Stack.Screen>
              <Stack.Screen name="Profile" component={StandInPage} />
              <Stack.Screen name="Notifications" component={StandInPage} />
              <Stack.Screen name="Settings" component={StandInPage} />
              <Stack.Screen name="Group" component={StandInPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackProvider>
      </PaperProvider>
    </VantroAppStateContext.Provider>,
  );
}
