/*
 * Checks the dots' opacity curve as a pure function, then the rendered line's structure.
 */
import { render, screen } from '@testing-library/react-native';

import { dotOpacity, TypingIndicator } from './typing_indicator';

// At t = 0.9 dot 1 has phase 1.1 % 1 = 0.1, hence 0.3 + 1.4 × 0.1 = 0.44.
describe('dotOpacity', () => {
  it.each([
    [0, [0.3, 0.58, 0.86]],
    [0.5, [1, 0.72, 0.44]],
    [0.9, [0.44, 0.44, 0.72]],
  ])('at t = %p the dots are %j', (t, expected) => {
    expected.forEach((opacity, i) => expect(dotOpacity(t, i)).toBeCloseTo(opacity, 10));
  });

  it('stays between 0.3 and 1 over the whole cycle', () => {
    for (let k = 0; k <= 100; k++) {
      for (const i of [0, 1, 2]) {
        const opacity = dotOpacity(k / 100, i);
        expect(opacity).toBeGreaterThanOrEqual(0.3);
        expect(opacity).toBeLessThanOrEqual(1);
      }
    }
  });
});

it('shows its label before three dots', async () => {
  await render(<TypingIndicator label="Kim is typing" />);
  expect(screen.getByText('Kim is typing')).toBeTruthy();
  // The label and three dots make four children.
  expect(screen.getByTestId('typing-indicator').children).toHaveLength(4);
});
