/*
 * Checks the banner for each connection state, including which states let the status text through.
 */
import { bannerFor } from './banner';

describe('bannerFor', () => {
  // `as const` keeps the state names as literals, so they fit the parameter's type. The 'notFound'
  // row passes a text to show that it is ignored.
  it.each([
    ['idle', 'anything', null],
    ['connecting', '', { family: 'orange', icon: 'spinner', text: 'Connecting…' }],
    ['connecting', 'Creating room…', { family: 'orange', icon: 'spinner', text: 'Creating room…' }],
    ['connected', '', { family: 'green', icon: 'check', text: 'CONNECTED' }],
    ['notFound', 'Invalid room code', { family: 'red', icon: 'error', text: 'Room/session not found.' }],
    ['refreshing', 'x', { family: 'blue', icon: 'spinner', text: 'Refreshing…' }],
    ['waitingPeer', '', { family: 'amber', icon: 'tower', text: 'Waiting for receiver…' }],
  ] as const)('%s with %p', (state, text, banner) => {
    expect(bannerFor(state, text)).toEqual(banner);
  });
});
