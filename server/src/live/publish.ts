import { type Change, type ChangeHub, conversationId } from './changes.ts';

// Each write names what it changed once it is stored, so polls read again and channels bring the news.

export function userChange(userId: string): Change {
  return { topic: 'user', id: userId };
}

export function usersChanged(userIds: Iterable<string>): Change[] {
  return [...userIds].map(userChange);
}

export function roomChange(roomCode: string): Change {
  return { topic: 'room', id: roomCode };
}

export function conversationChange(userA: string, userB: string): Change {
  return { topic: 'conversation', id: conversationId(userA, userB) };
}

/** Direct messages: each conversation, each receiver's alerts and inbox, and the sender's own inbox. */
export function directSendChanges(senderId: string, receiverIds: readonly string[]): Change[] {
  return [
    ...receiverIds.map((receiverId) => conversationChange(senderId, receiverId)),
    ...usersChanged(receiverIds),
    userChange(senderId),
  ];
}

export function groupChange(groupId: string): Change {
  return { topic: 'group', id: groupId };
}

export function groupChatChange(groupId: string): Change {
  return { topic: 'group_chat', id: groupId };
}

export function groupFilesChange(groupId: string): Change {
  return { topic: 'group_files', id: groupId };
}

/** Everything a group holds: its record and members, its chat, its files (a deletion ends them all). */
export function wholeGroupChanged(groupId: string): Change[] {
  return [groupChange(groupId), groupChatChange(groupId), groupFilesChange(groupId)];
}

/** Publishes each change once, in order; call it only after what the changes name is stored. */
export function publishAll(hub: ChangeHub, changes: readonly Change[]): void {
  const seen = new Set<string>();
  for (const change of changes) {
    const key = `${change.topic}|${change.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    hub.publish(change);
  }
}
