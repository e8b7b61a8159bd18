import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

it('shows a spinner until the module arrives, then the screen with its props, loading it once', async () => {
  let arrive: () => void = () => {};
  const load = jest.fn(
    () => new Promise<(props: { name: string }) => React.JSX.Element>((resolve) => {
      arrive = () => resolve(({ name }) => <Text>Hello {name}</Text>);
    }),
  );
  const Greeting = lazyScreen(load);

  await render(<Greeting name="Ada" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => arrive());
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();

  await render(<Greeting name="Grace" />);
  expect(screen.getByText('Hello Grace')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
