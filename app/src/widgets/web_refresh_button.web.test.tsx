/*
 * Imports the `.web` module by its full name, so the browser button is tested whichever platform
 * the test run resolves to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { WebRefreshButton } from './web_refresh_button.web';

it('is a visible refresh button in a browser, and a spinner while the refresh runs', async () => {
  const onRefresh = jest.fn();
  const view = await render(
    <PaperProvider>
      <WebRefreshButton testID="list-refresh" refreshing={false} onRefresh={onRefresh} />
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByLabelText('Refresh'));
  expect(onRefresh).toHaveBeenCalledTimes(1);

  // The same instance goes from idle to busy; the button's label must vanish, leaving nothing to
  // press during a refresh.
  await view.rerender(
    <PaperProvider>
      <WebRefreshButton testID="list-refresh" refreshing onRefresh={onRefresh} />
    </PaperProvider>,
  );
  expect(screen.queryByLabelText('Refresh')).toBeNull();
  expect(screen.getByTestId('list-refresh-busy')).toBeTruthy();
});
