/*
 * Checks `sendFromInput` against a fake input held in a plain object. A table runs both clearing
 * modes through a stored, a refused and a thrown send. Two further cases cover typing during a
 * send and a blank input.
 */
import { sendFromInput, type ClearInput } from './composer_text';

/** An input the test can type into while the send is in flight. */
function input(initial: string) {
  const field = { text: initial };
  const update = (fn: (current: string) => string) => {
    field.text = fn(field.text);
  };
  return { field, update };
}

describe('sendFromInput', () => {
  it.each<[ClearInput, boolean | 'offline', string]>([
    ['beforeSend', true, ''],
    ['beforeSend', false, ' hello '],
    ['beforeSend', 'offline', ' hello '],
    ['afterSuccess', true, ''],
    ['afterSuccess', false, ' hello '],
    ['afterSuccess', 'offline', ' hello '],
  ])('with %p and a send that gives %p, leaves %p in the input', async (clear, outcome, left) => {
    const { field, update } = input(' hello ');
    // The throw stands for a lost connection, which must leave the input just as a refusal does.
    const send = jest.fn(async () => {
      if (outcome === 'offline') throw new TypeError('Network request failed');
      return outcome;
    });
    await sendFromInput(field.text, clear, update, send);
    expect(send).toHaveBeenCalledWith('hello');
    expect(field.text).toBe(left);
  });

  it('empties the direct chat input before the answer, and keeps what was typed meanwhile when the send fails', async () => {
    const { field, update } = input('first');
    let fail: (() => void) | undefined;
    // `send` is called before the first await, so `fail` is already set when this line ends.
    const sending = sendFromInput(field.text, 'beforeSend', update, () => new Promise((resolve) => (fail = () => resolve(false))));
    expect(field.text).toBe('');
    // The failed send's restore now finds "second" instead of an empty input, so "first" is not
    // put back.
    field.text = 'second';
    fail?.();
    await sending;
    expect(field.text).toBe('second');
  });

  it('sends nothing for a blank input and leaves it as it is', async () => {
    const { field, update } = input('   ');
    const send = jest.fn(async () => true);
    await sendFromInput(field.text, 'beforeSend', update, send);
    expect(send).not.toHaveBeenCalled();
    expect(field.text).toBe('   ');
  });
});
