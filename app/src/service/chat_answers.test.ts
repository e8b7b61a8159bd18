import { readChatPage } from './chat_answers';

describe('readChatPage', () => {
  it.each([
    [
      { success: true, messages: [{ id: 1 }], typing_users: ['NRDB'] },
      { messages: [{ id: 1 }], deletedIds: [], typing: true },
    ],
    [
      { success: true, messages: [], typing_users: [], deleted_ids: [4, '5', 6] },
      { messages: [], deletedIds: [4, 6], typing: false },
    ],
    [
      { success: true, messages: [], deleted_ids: 'none' },
      { messages: [], deletedIds: [], typing: false },
    ],
    [{ success: 'true', messages: [{ id: 1 }] }, undefined],
  ])('reads %j as %j', (answer, page) => {
    expect(readChatPage(answer)).toEqual(page);
  });

  it.each([[{ success: true }], [{ success: true, messages: 'none' }], [{ success: true, messages: [1] }]])(
    'refuses %j',
    (answer) => {
      expect(() => readChatPage(answer)).toThrow('"messages" is not a list of records');
    },
  );
});
