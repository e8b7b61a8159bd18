/*
 * Checks which messages can be picked, how a pick is toggled, and what a batch then contains and
 * is named.
 */
import { batchFileName, batchItems, isSelectable, toggleSelected } from './chat_selection';

const text = { id: 1, message_type: 'text', content: 'hi' };
const pdf = { id: 2, message_type: 'file', filename: 'a.pdf', file_path: 'x/a' };
const unnamed = { id: 3, message_type: 'file', filename: '', file_path: 'x/b' };
const noId = { message_type: 'file', filename: 'c.zip', file_path: 'x/c' };

// Only a defined ID and a present "file_path" count; the empty "filename" does not matter here.
it.each([
  ['a text without a file', text, false],
  ['a file message', pdf, true],
  ['a file message without "filename"', unnamed, true],
  ['a file message without "id"', noId, false],
  ['a message whose "file_path" is absent', { id: 4, message_type: 'audio' }, false],
])('%s: selectable %s', (_case, message, selectable) => {
  expect(isSelectable(message)).toBe(selectable);
});

// The last check guards the copy: changing the held set in place would alter it for its holder.
it('toggles an ID in and out without touching the held set', () => {
  const held = new Set([2]);
  expect([...toggleSelected(held, 3)]).toEqual([2, 3]);
  expect([...toggleSelected(held, 2)]).toEqual([]);
  expect([...held]).toEqual([2]);
});

// The set's order 2, 1, 3 is ignored, and the text drops out although its ID is selected, as it
// carries no file.
it('takes the selected file messages in list order, each under its name or "file_" and its ID', () => {
  const items = batchItems([unnamed, text, pdf, noId], new Set([2, 1, 3]));
  expect(items.map(batchFileName)).toEqual(['file_3', 'a.pdf']);
});
