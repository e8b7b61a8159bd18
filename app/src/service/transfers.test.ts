/*
 * Checks that decoding transfer records tolerates odd values: a field of the wrong type is
 * converted or dropped, while the record itself stays.
 */
import type { JsonObject } from './answers';
import { decodePendingFile, readTransferList } from './transfers';

describe('decodePendingFile', () => {
  it.each<[string, JsonObject, object]>([
    ['no keys at all', {}, {}],
    ['an ID as text, kept as sent, and a size as text, left out', { id: '7', size: '12' }, { id: '7' }],
    ['a fractional ID', { id: 7.5, filename: null, expires_at: 20261224 }, { id: '7.5', expires_at: '20261224' }],
    ['a null ID and an object name', { id: null, filename: { a: 1 }, size: 12 }, { filename: '{"a":1}', size: 12 }],
  ])('keeps a transfer with %s', (_, record, decoded) => {
    const kept = decodePendingFile(record);
    // toEqual ignores keys whose value is undefined, so a record without an ID matches {} although
    // the decoder sets "id" to undefined.
    expect(kept).toEqual(decoded);
    for (const value of Object.values(kept)) expect(value).not.toBeNull();
  });

  it('keeps every record of a list, however odd', () => {
    expect(readTransferList({ success: true, files: [{}, { id: 3 }, { sender_id: null }] })).toEqual({
      ok: true,
      data: [{}, { id: '3' }, {}],
    });
  });
});
