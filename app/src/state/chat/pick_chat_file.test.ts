/*
 * Hands attachFirst lists of zero to two files and checks, through two mocks, which file is passed
 * on and what the user is told.
 */
import type { PickedFile } from '../../utils/files/picked_file';
import { attachFirst } from './pick_chat_file';

const file = (name: string): PickedFile => ({ name, bytes: new Uint8Array([1]) });

it.each([
  ['none', [], [], []],
  ['one', [file('a.txt')], ['a.txt'], []],
  ['several', [file('a.txt'), file('b.txt')], ['a.txt'], ['Only one file at a time: sent a.txt']],
  ['several, the first unnamed', [file(''), file('b.txt')], [''], ['Only one file at a time: sent file.bin']],
])('attaches the first of %s dropped and says when others were left', (_label, files, attached, told) => {
  const onAttach = jest.fn();
  const tell = jest.fn();
  attachFirst(files, onAttach, tell);
  // An empty list here means the callback never ran. The unnamed file arrives still named '',
  // since attachFirst uses file.bin just in its message.
  expect(onAttach.mock.calls.map(([picked]) => (picked as PickedFile).name)).toEqual(attached);
  expect(tell.mock.calls.map(([text]) => text as string)).toEqual(told);
});
