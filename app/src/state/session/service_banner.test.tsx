import { act, render, screen } from '@testing-library/react-native';

import { apiGet } from '../../service/api';
import { stubFetch } from '../../testing/fetch_stub';
import { ServiceBanner } from '../../widgets/service_banner';

it('says once that the service cannot be reached, and goes away with the next answer, a refusal included', async () => {
  let answer: 'offline' | object = 'offline';
  stubFetch({ '/api/notifications.php': () => answer });
  await render(<ServiceBanner />);
  expect(screen.queryByTestId('service-banner')).toBeNull();

  await act(async () => {
    await expect(apiGet('/notifications.php')).rejects.toThrow('Network request failed');
  });
  expect(screen.getByTestId('service-banner')).toBeOnTheScreen();
  expect(screen.getByText('Cannot reach the service — retrying')).toBeOnTheScreen();

  answer = { success: false, message: 'Unknown user' };
  await act(async () => {
    await apiGet('/notifications.php');
  });
  expect(screen.queryByTestId('service-banner')).toBeNull();
});

it('takes a cancelled request for no sign of the service', async () => {
  globalThis.fetch = jest.fn(async () => {
    throw new DOMException('The operation was aborted.', 'AbortError');
  }) as typeof fetch;
  await render(<ServiceBanner />);
  await act(async () => {
    await expect(apiGet('/notifications.php')).rejects.toThrow('aborted');
  });
  expect(screen.queryByTestId('service-banner')).toBeNull();
});
