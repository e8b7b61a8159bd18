import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { openPage, usePageClose, type RootNavigation, type RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
const opened: unknown[] = [];

function Opener() {
  const navigation = useNavigation<RootNavigation>();
  const open = () =>
    void openPage(navigation, 'DownloadConfirmation', { groupId: 'G', userId: 'U', kind: 'zip' }).then((result) => opened.push(result));
  return (
    <Pressable testID="open" onPress={open}>
      <Text>opener</Text>
    </Pressable>
  );
}

function Page() {
  const close = usePageClose<'DownloadConfirmation'>();
  const navigation = useNavigation();
  return (
    <>
      <Pressable testID="close-true" onPress={() => close(true)} />
      <Pressable testID="close-false" onPress={() => close(false)} />
      <Pressable testID="back" onPress={() => navigation.goBack()} />
    </>
  );
}

beforeEach(() => {
  opened.length = 0;
});

it.each([
  ['close-true', true],
  ['close-false', false],
  ['back', undefined],
])('hands the opener what the page closed with (%s)', async (button, expected) => {
  await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Shell">
        <Stack.Screen name="Shell" component={Opener} />
        <Stack.Screen name="DownloadConfirmation" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByTestId('open'));
  await fireEvent.press(await screen.findByTestId(button));
  await act(async () => {});
  expect(opened).toEqual([expected]);

  // A result is taken once: the next page left by its back button brings none.
  await fireEvent.press(screen.getByTestId('open'));
  await fireEvent.press(await screen.findByTestId('back'));
  await act(async () => {});
  expect(opened).toEqual([expected, undefined]);
});
