/*
 * Covers the links that open the app and the codes read from a QR scan. Both take a room code out
 * of a link, but parseLaunchLink keeps its letter case while scannedRoomCode raises it to
 * capitals.
 */
import { roomLink, scannedRoomCode } from '../state/local_share/room_code';
import { parseLaunchLink } from './launch_link';

// Encoded spaces around a code are trimmed, an empty `room` asks for nothing, and a bare code is
// not taken for a link.
it.each([
  ['https://vantro.example/?room=ABC234', { kind: 'room', code: 'ABC234' }],
  ['http://192.168.1.5:8080/?room=%20abc234%20', { kind: 'room', code: 'abc234' }],
  ['https://vantro.example/?join=NRD-GRP-AB12CD', { kind: 'join', groupId: 'NRD-GRP-AB12CD' }],
  ['https://vantro.example/?share=1', { kind: 'share' }],
  ['https://vantro.example/', undefined],
  ['https://vantro.example/?room=', undefined],
  ['ABC234', undefined],
  [null, undefined],
])('the link %s asks for %j', (url, link) => {
  expect(parseLaunchLink(url)).toEqual(link);
});

it("puts the service's room link into the QR code, or builds one from the site root", () => {
  expect(roomLink('ABC234', 'https://vantro.example/?room=ABC234')).toBe('https://vantro.example/?room=ABC234');
  expect(roomLink('ABC234', undefined)).toBe('http://localhost:8080/?room=ABC234');
});

// A link without a room comes back whole in capitals, not as undefined.
it.each([
  ['https://vantro.example/?room=abc234', 'ABC234'],
  [' abc234 ', 'ABC234'],
  ['https://vantro.example/?join=tok', 'HTTPS://VANTRO.EXAMPLE/?JOIN=TOK'],
])('a scanned %s gives the room code %s', (text, code) => {
  expect(scannedRoomCode(text)).toBe(code);
});
