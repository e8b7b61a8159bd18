/*
 * Runs a lazily loaded component through both outcomes of its load, with a mock standing in for
 * the module import. Each `act` lets a settled promise and the render it causes finish before the
 * screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

it('shows a spinner until the module arrives, then the screen with its props, loading it once', async () => {
  let arrive: () => void = () => {};
  const load = jest.fn(
    () =>
      new Promise<(props: { name: string }) => React.JSX.Element>((resolve) => {
        // Keeps the resolver outside the promise, so the load stays pending until the test calls
        // `arrive` and the spinner can be seen first.
        arrive = () => resolve(({ name }) => <Text>Hello {name}</Text>);
      }),
  );
  const Greeting = lazyScreen(load);

  await render(<Greeting name="Ada" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => arrive());
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();

  // The same `Greeting` already holds its loaded module, so new props need no second call of
  // `load`.
  await render(<Greeting name="Grace" />);
  expect(screen.getByText('Hello Grace')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('offers to try again when the module fails to load, and shows the screen once a retry succeeds', async () => {
  // React reports the caught failure on the console.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The first call rejects and later ones resolve, so two calls mean one failure and one retry.
  const load = jest
    .fn<Promise<() => React.JSX.Element>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(() => <Text>Loaded</Text>);
  const Page = lazyScreen(load);

  await render(<Page />);
  // Lets the rejection reach the error boundary before the failure text is looked up.
  await act(async () => {});
  expect(screen.getByText('This part of the app could not be loaded.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('screen-load-failed-retry'));
  await act(async () => {});
  expect(screen.getByText('Loaded')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  consoleError.mockRestore();
});
