/*
 * Table tests for the pure helpers of the receiver field: how typed text and tapped contacts merge
 * into one list of IDs, how a tap changes the selection, and how a contact's name is cut.
 */
import { firstWord, receiverList, toggledIds } from './receiver_list';

/**
 * Ten characters each, so they pass the length check that drops fragments such as NRDAB.
 */
const A = 'NRDAAAAAAA';
const B = 'NRDBBBBBBB';
const C = 'NRDCCCCCCC';

describe('receiverList', () => {
  it.each<[string, string, string[], string[]]>([
    ['lower case, comma and blank', 'nrdaaaaaaa, nrdbbbbbbb', [], [A, B]],
    ['runs of separators, tabs and new lines', ` ,${A},,\t\n${B} , `, [], [A, B]],
    ['a five-character fragment only', 'NRDAB', [], []],
    ['fragments between IDs', `NRD ${A} 123456789 ${B}`, [], [A, B]],
    ['an empty field', '', [], []],
    ['a typed duplicate', `${A} ${A.toLowerCase()}`, [], [A]],
    ['selected first, in tap order', `${C}`, [B, A], [B, A, C]],
    ['a selected ID typed again', `${A}, ${B}, ${B.toLowerCase()}`, [A, B], [A, B]],
    ['the selection alone', '', [A], [A]],
  ])('%s', (_, field, selected, expected) => {
    expect(receiverList(field, selected)).toEqual(expected);
  });
});

it('toggles an ID out of the selection, or onto its end', () => {
  expect(toggledIds([A, B], A)).toEqual([B]);
  expect(toggledIds([B], A)).toEqual([B, A]);
});

// A leading blank makes the first piece of the split empty, so " Ann" yields no word.
it.each([
  ['Ann Lee', 'Ann'],
  ['Ann', 'Ann'],
  ['', ''],
  [' Ann', ''],
])('firstWord(%p) is %p', (name, word) => {
  expect(firstWord(name)).toBe(word);
});
