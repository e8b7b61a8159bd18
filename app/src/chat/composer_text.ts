/**
 * When a chat's input clears on send: "beforeSend" empties it at once (the direct chat), and
 * puts the text back when the send fails while the input is still empty, so nothing typed is
 * lost; "afterSuccess" empties it only once the service stored the message (the group chat).
 */
export type ClearInput = 'beforeSend' | 'afterSuccess';

/** Changes the input from what it holds at that moment. */
export type UpdateInput = (update: (current: string) => string) => void;

/**
 * Sends the input's trimmed text with `send` (true when stored); a blank input sends nothing and
 * stays as it is. `send` reports a refusal itself; a connection failure shows nothing.
 */
export async function sendFromInput(typed: string, clear: ClearInput, updateInput: UpdateInput, send: (text: string) => Promise<boolean>): Promise<void> {
  const text = typed.trim();
  if (text === '') return;
  if (clear === 'beforeSend') updateInput(() => '');
  let sent: boolean;
  try {
    sent = await send(text);
  } catch {
    sent = false;
  }
  if (sent && clear === 'afterSuccess') updateInput(() => '');
  if (!sent && clear === 'beforeSend') updateInput((current) => (current === '' ? typed : current));
}
