import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { type RootStackParamList, usePageClose } from '../navigation';
import { type VantroAppState, VantroAppStateContext } from '../vantro_app_state';
import { BottomSheetHost } from '../widgets/bottom_sheet';
import { SnackProvider } from '../widgets/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for a page a screen opens: shows its parameters, goes back on a press of "page-<name>",
 * and closes with the result true on "page-result-true" (false on "page-result-false").
 */
function StandInPage({ route }: NativeStackScreenProps<RootStackParamList>) {
  const navigation = useNavigation();
  const close = usePageClose<'DownloadConfirmation'>();
  return (
    <>
      <Pressable testID={`page-${route.name}`} onPress={() => navigation.goBack()}>
        <Text testID="page-params">{JSON.stringify(route.params ?? null)}</Text>
      </Pressable>
      <Pressable testID="page-result-true" onPress={() => close(true)} />
      <Pressable testID="page-result-false" onPress={() => close(false)} />
    </>
  );
}

/**
 * Renders a screen the way the app hosts it: Paper, the snack bar, and a navigation stack in which
 * the screen stands where the shell does (with the shell's bottom-sheet host), with stand-ins for the
 * pages it opens.
 */
export function renderScreen(
  screen: ReactElement,
  { dark = false, appState = null }: { dark?: boolean; appState?: VantroAppState | null } = {},
) {
  return render(
    <VantroAppStateContext.Provider value={appState}>
      <PaperProvider theme={dark ? MD3DarkTheme : MD3LightTheme}>
        <SnackProvider>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Shell">
              <Stack.Screen name="Shell" options={{ headerShown: false }}>
                {() => (
                  <>
                    {screen}
                    <BottomSheetHost />
                  </>
                )}
              </Stack.Screen>
              <Stack.Screen name="Profile" component={StandInPage} />
              <Stack.Screen name="Notifications" component={StandInPage} />
              <Stack.Screen name="Settings" component={StandInPage} />
              <Stack.Screen name="Group" component={StandInPage} />
              <Stack.Screen name="GroupMembers" component={StandInPage} />
              <Stack.Screen name="DownloadConfirmation" component={StandInPage} />
              <Stack.Screen name="GroupDirectChat" component={StandInPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackProvider>
      </PaperProvider>
    </VantroAppStateContext.Provider>,
  );
}
