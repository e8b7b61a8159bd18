/*
 * Renders the chat list with small fixed message sets and checks what a reader sees and which
 * callbacks fire. Two config builders stand in for the group and the direct chat; they share the
 * same base and differ in how they recognise own messages and name senders. Each test passes
 * messages and a config to the list, then queries the screen by text or test ID. No test passes
 * pending sends, so every bubble comes from the messages themselves.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type ChatMessage, messageSender } from '../state/chat/chat_message';
import { renderScreen } from '../testing/render_screen';
import { type ChatListConfig, ChatMessageList } from './message_list';

/**
 * Only a "sender_id" equal to this makes a group message the user's own, here message 3.
 */
const ME = 'NRDAAAAAAA';
// As the group chat's list answer has them: no "is_mine".
const groupMessages: ChatMessage[] = [
  { id: 1, sender_id: 'NRDBBBBBBB', sender_name: 'Bo', content: 'hi', created_at: '2026-12-01 09:05:00' },
  { id: 2, sender_id: 'NRDCCCCCCC', content: 'no name', created_at: '2026-12-01 09:06:00' },
  { id: 3, sender_id: ME, sender_name: 'Me', content: 'mine', created_at: '2026-12-01 09:07:00' },
];
// As the direct chat's answer has them: "is_mine", and "sender_id" may be missing.
const directMessages: ChatMessage[] = [
  { id: 1, sender_name: 'Bo', content: 'hi', is_mine: false, created_at: '2026-12-01 09:05:00' },
  { id: 2, content: 'mine', is_mine: true, created_at: '2026-12-01 09:07:00' },
];

const base = {
  avatarRadius: 16,
  allowDownload: true,
  downloadUrl: (message: ChatMessage) => `dl/${String(message.id)}`,
};
/**
 * Overrides are spread last, so a test can replace any default, "isMine" included.
 */
const groupConfig = (overrides: Partial<ChatListConfig> = {}): ChatListConfig => ({
  ...base,
  isMine: (message) => message.sender_id === ME,
  senderName: (message) => messageSender(message, { orId: true }),
  ...overrides,
});
const directConfig = (overrides: Partial<ChatListConfig> = {}): ChatListConfig => ({
  ...base,
  // The strict comparison counts a message without "is_mine" as the other person's.
  isMine: (message) => message.is_mine === true,
  senderName: (message) => messageSender(message),
  ...overrides,
});

describe('ChatMessageList', () => {
  it('in the group chat tells own messages by "sender_id", names others (their ID without a name) and shows the time', async () => {
    await renderScreen(<ChatMessageList messages={groupMessages} config={groupConfig()} />);
    const mine = screen.getAllByTestId('bubble-mine');
    expect(mine).toHaveLength(1);
    expect(within(mine[0]!).getByText('mine')).toBeTruthy();
    // An own message gets an empty name even when it starts a run, so its "sender_name" is not
    // drawn.
    expect(within(mine[0]!).queryByText('Me')).toBeNull();
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.getByText('NRDCCCCCCC')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.getByText('09:07')).toBeTruthy();
    // The divider's day "2026-12-01" loses its leading zero through Number, giving "1 Dec 2026";
    // all three messages share that day, so getByText finds a single match.
    expect(screen.getByText('1 Dec 2026')).toBeTruthy();
  });

  it('in the direct chat tells own messages by "is_mine" and shows the time as the group chat does', async () => {
    await renderScreen(<ChatMessageList messages={directMessages} config={directConfig()} />);
    expect(screen.getAllByTestId('bubble-mine')).toHaveLength(1);
    expect(within(screen.getByTestId('bubble-mine')).getByText('mine')).toBeTruthy();
    expect(screen.getAllByTestId('bubble-peer')).toHaveLength(1);
    expect(screen.getByText('09:05')).toBeTruthy();
  });

  it('hands a long press, a tap and an avatar tap to the chat, and marks selected messages', async () => {
    const onLongPress = jest.fn();
    const onPress = jest.fn();
    const onAvatarPress = jest.fn();
    const config = groupConfig({ onLongPress, onPress, onAvatarPress, isSelected: (message) => message.id === 3 });
    await renderScreen(<ChatMessageList messages={groupMessages} config={config} />);

    // The event is fired on the text and climbs to the nearest ancestor that handles it.
    await fireEvent(screen.getByText('hi'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(groupMessages[0]);
    await fireEvent.press(screen.getByText('mine'));
    expect(onPress).toHaveBeenCalledWith(groupMessages[2]);
    // Newest first: the oldest message's avatar is the last one drawn.
    await fireEvent.press(screen.getAllByTestId('message-avatar').at(-1)!);
    expect(onAvatarPress).toHaveBeenCalledWith(groupMessages[0]);
    // Hidden elements are included so that the tick counts even if its icon is hidden from
    // accessibility.
    expect(screen.getAllByTestId('message-selected', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('draws one name and avatar for a run of messages by one sender', async () => {
    // One sender and no "created_at" on any of them, so no day change can split the run: m1 starts
    // it, while m2 and m3 get an empty spacer as wide as the avatar.
    const run = [1, 2, 3].map((id) => ({ id, sender_id: 'NRDBBBBBBB', sender_name: 'Bo', content: `m${id}` }));
    await renderScreen(<ChatMessageList messages={run} config={groupConfig()} />);
    expect(screen.getAllByText('Bo')).toHaveLength(1);
    expect(screen.getAllByTestId('message-avatar')).toHaveLength(1);
  });
});
