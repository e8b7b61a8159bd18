/*
 * Checks the contract's three ID patterns against accepted and rejected sample strings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GROUP_ID_PATTERN, ROOM_CODE_PATTERN, USER_ID_PATTERN } from './index.ts';

test('the ID patterns take the alphabet and lengths, nothing else', () => {
  // Near misses: 'NRDK7QW2Z' has nine characters, 'NRDK7QWIZP' holds an I, 'ABCK7QW2ZP' lacks the
  // prefix.
  const cases: [RegExp, string, boolean][] = [
    [USER_ID_PATTERN, 'NRDK7QW2ZP', true],
    [USER_ID_PATTERN, 'NRDK7QW2Z', false],
    [USER_ID_PATTERN, 'NRDK7QW2ZPP', false],
    [USER_ID_PATTERN, 'NRDK7QW2Z1', false],
    [USER_ID_PATTERN, 'NRDK7QWIZP', false],
    [USER_ID_PATTERN, 'nrdk7qw2zp', false],
    [USER_ID_PATTERN, 'ABCK7QW2ZP', false],
    [ROOM_CODE_PATTERN, 'ABC234', true],
    [ROOM_CODE_PATTERN, 'ABC23O', false],
    [ROOM_CODE_PATTERN, 'ABC2345', false],
    [GROUP_ID_PATTERN, 'NRD-GRP-AB23CD', true],
    [GROUP_ID_PATTERN, 'NRD-GRP-AB23C0', false],
  ];
  // Reusing a pattern across rows works because none has the g flag, which would carry lastIndex
  // over.
  for (const [pattern, text, matches] of cases) assert.equal(pattern.test(text), matches, `${pattern} on ${text}`);
});
