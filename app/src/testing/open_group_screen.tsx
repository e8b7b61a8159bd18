import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DownloadConfirmationScreen } from '../groups/download_confirmation_screen';
import { GroupScreen } from '../groups/group_screen';
import { openPage, type RootNavigation, type RootStackParamList } from '../navigation';
import type { GroupScreenArgs } from '../state/groups/group_record';
import { SnackProvider } from '../widgets/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();

function GroupRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Group'>) {
  return <GroupScreen {...route.params} />;
}

function ConfirmationRoute({ route }: NativeStackScreenProps<RootStackParamList, 'DownloadConfirmation'>) {
  return <DownloadConfirmationScreen {...route.params} />;
}

// The other pages the group screen opens show what they were opened with, and close when pressed.
function OpenedPage({ route }: NativeStackScreenProps<RootStackParamList>) {
  const navigation = useNavigation();
  return (
    <Pressable testID={`page-${route.name}`} onPress={() => navigation.goBack()}>
      <Text testID="page-params">{JSON.stringify(route.params)}</Text>
    </Pressable>
  );
}

/**
 * Opens the group screen as a page over a stand-in shell (with the confirmation page and stand-ins for the members
 * and direct chat pages registered),
 * and records what it closed with. Fake timers must be on.
 */
export async function openGroupScreen(args: GroupScreenArgs): Promise<{ closedWith: unknown[] }> {
  const closedWith: unknown[] = [];
  function Opener() {
    const navigation = useNavigation<RootNavigation>();
    return (
      <Pressable
        testID="open-group"
        onPress={() => void openPage(navigation, 'Group', args).then((result) => closedWith.push(result))}
      />
    );
  }
  await render(
    <PaperProvider>
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Shell" component={Opener} />
            <Stack.Screen name="Group" component={GroupRoute} />
            <Stack.Screen name="DownloadConfirmation" component={ConfirmationRoute} />
            <Stack.Screen name="GroupMembers" component={OpenedPage} />
            <Stack.Screen name="GroupDirectChat" component={OpenedPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByTestId('open-group'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { closedWith };
}
