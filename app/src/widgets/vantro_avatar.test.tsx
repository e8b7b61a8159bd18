/*
 * Checks that the avatar shows exactly one of its two contents, picture or icon, depending on the
 * URL.
 */
import { render, screen } from '@testing-library/react-native';

import { VantroAvatar } from './vantro_avatar';

// An empty string must act like a missing URL, not become an image source.
it.each([
  ['no URL', undefined],
  ['an empty URL', ''],
])('shows the person icon for %s', async (_, profileUrl) => {
  await render(<VantroAvatar profileUrl={profileUrl} radius={22} />);
  expect(screen.getByTestId('avatar-icon', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('avatar-image')).toBeNull();
});

// The icon query includes hidden elements, since without that it would find nothing even if the
// icon were drawn.
it('shows the picture when there is a URL', async () => {
  await render(<VantroAvatar profileUrl="https://example.com/a.png" radius={52} />);
  expect(screen.getByTestId('avatar-image')).toBeTruthy();
  expect(screen.queryByTestId('avatar-icon', { includeHiddenElements: true })).toBeNull();
});
