/*
 * Pins the shared contract's ID patterns, size figures and record schemas. The first two tests run
 * tables of inputs with expected results; the last walks the module's exports, so a record schema
 * exported under the usual suffix is checked without being listed here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as contract from './index.ts';
import { GROUP_ID_PATTERN, ROOM_CODE_PATTERN, sizeFigure, USER_ID_PATTERN } from './index.ts';

test('the ID patterns take the alphabet and lengths, nothing else', () => {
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
  for (const [pattern, text, matches] of cases) assert.equal(pattern.test(text), matches, `${pattern} on ${text}`);
});

test('sizes read one decimal under 100 of a unit, rounded down so they never read larger', () => {
  // 9_960_000 becomes 9.96 MB, then floor(99.6) / 10 gives 9.9, where rounding to nearest would
  // read 10.
  const cases: [number, string][] = [
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1 KB'],
    [2_300_000, '2.3 MB'],
    [9_960_000, '9.9 MB'],
    [99_990_000, '99.9 MB'],
    [120_000_000, '120 MB'],
    [999_999_999, '999 MB'],
    [10 * 1024 ** 3, '10.7 GB'],
    [2_200_000_000, '2.2 GB'],
  ];
  for (const [bytes, text] of cases) {
    const { figure, unit } = sizeFigure(bytes);
    assert.equal(`${figure} ${unit}`, text, `${bytes} bytes`);
  }
});

test('every record lists each of its keys as always there, but the file keys of a message without a file', () => {
  // Keyed by export name; a key left out of a schema's "required" must be entered here or the
  // comparison fails.
  const optional: Record<string, string[]> = { chatMessageRecordSchema: ['file_path'] };
  const records = Object.entries(contract).filter(([name]) => name.endsWith('RecordSchema'));
  // Without this floor, a filter that matched nothing would let the loop pass unrun.
  assert.ok(records.length >= 9);
  for (const [name, schema] of records) {
    const { properties, required } = schema as { properties: object; required: readonly string[] };
    const always = Object.keys(properties).filter((key) => !(optional[name] ?? []).includes(key));
    // Sorting makes order irrelevant; the spread keeps sort from reordering the shared schema's
    // own array.
    assert.deepEqual([...required].sort(), always.sort(), name);
  }
});
