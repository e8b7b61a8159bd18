/*
 * Pins down how answers from the service are read: strict about the outer shape and the success
 * flag, tolerant about single values. The tables run from the lowest layer up, first decoding a
 * body, then reading flags and values, and finally `outcomeOf` combined with `recordsOf`.
 */
import { isFound, isSuccess, outcomeOf, readInt, readJsonObject, readList, readText, recordsOf } from './answers';

describe('readJsonObject', () => {
  it('decodes a JSON object', () => {
    expect(readJsonObject('{"success": true, "n": 1}')).toEqual({ success: true, n: 1 });
  });

  // The first two bodies fail in `JSON.parse`; the other three are valid JSON and are refused by
  // the object check. The list and null need their own tests there, since `typeof` gives "object"
  // for both.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a list', '[{"success": true}]'],
    ['null', 'null'],
    ['a bare string', '"ok"'],
  ])('refuses %s', (_, body) => {
    expect(() => readJsonObject(body)).toThrow();
  });
});

// One table serves both flags, so `isSuccess` and `isFound` must keep the same rule.
describe('success and found', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%p counts as success: %p', (value, expected) => {
    expect(isSuccess({ success: value })).toBe(expected);
    expect(isFound({ found: value })).toBe(expected);
  });
});

describe('tolerant readers', () => {
  // The empty text counts as present and comes back as it is; only null and undefined bring the
  // fallback.
  it.each([
    [42, '42'],
    ['Ann', 'Ann'],
    ['', ''],
    [true, 'true'],
    [null, 'fallback'],
    [undefined, 'fallback'],
  ])('readText(%p) is %p', (value, expected) => {
    expect(readText(value, 'fallback')).toBe(expected);
  });

  it.each([
    [3, 3],
    [0, 0],
    [3.5, undefined],
    ['3', undefined],
    [null, undefined],
  ])('readInt(%p) is %p', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // One element that is not an object, such as 2 or null, rejects the whole list instead of being
  // dropped from it.
  it.each([
    [
      [{ id: 1 }, {}],
      [{ id: 1 }, {}],
    ],
    [[], []],
    [[{ id: 1 }, 2], undefined],
    [[null], undefined],
    [{ id: 1 }, undefined],
    ['[]', undefined],
  ])('readList(%j) is %j', (value, expected) => {
    expect(readList(value)).toEqual(expected);
  });
});

describe('outcomes of list answers', () => {
  // Joins the two layers as a caller would: the flag is checked first, and `files` is read only on
  // success.
  const files = (answer: Record<string, unknown>) => outcomeOf(answer, (list) => recordsOf(list, 'files'));

  // Two of the refusals still carry `files`, which shows that a failure ignores any data sent
  // along.
  it.each([
    [
      'a success with its records',
      { success: true, files: [{ id: 1 }, { odd: null }] },
      { ok: true, data: [{ id: 1 }, { odd: null }] },
    ],
    ['an empty list', { success: true, files: [] }, { ok: true, data: [] }],
    ['a refusal with its message', { success: false, message: 'No', files: [{}] }, { ok: false, message: 'No' }],
    ['"success": "true", a failure without a message', { success: 'true', files: [{}] }, { ok: false, message: '' }],
    ['a refusal whose message is a number', { message: 404 }, { ok: false, message: '404' }],
  ])('%s', (_, answer, outcome) => {
    expect(files(answer)).toEqual(outcome);
  });

  // Here the flag is true, so the error from `recordsOf` passes through `outcomeOf` uncaught
  // instead of becoming a failed outcome.
  it.each([
    ['missing', {}],
    ['no list', { files: {} }],
    ['a list of other things', { files: [{}, 1] }],
  ])('a success whose list is %s is unreadable', (_, list) => {
    expect(() => files({ success: true, ...list })).toThrow('"files" is not a list of records');
  });
});
