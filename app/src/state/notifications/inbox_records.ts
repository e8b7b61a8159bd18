import type { DirectChatParams } from '../../navigation';
import type { Alert, InboxConversation } from '../../service/notifications';

/** A direct-message conversation as the inbox lists it. */
export type InboxEntry = {
  peerId: string;
  /** "username", else "peer_id". */
  name: string;
  avatarUrl: string | undefined;
  preview: string;
  unread: boolean;
};

/** An alert under "Other alerts". */
export type OtherAlert = { title: string; message: string };

export function inboxEntry(record: InboxConversation): InboxEntry {
  const peerId = record.peer_id ?? '';
  return {
    peerId,
    name: record.username ?? peerId,
    avatarUrl: record.profile_url || undefined,
    preview: record.preview ?? '',
    unread: record.unread === true,
  };
}

/** The alerts under "Other alerts": every one but those about direct messages, which the inbox shows. */
export function otherAlerts(alerts: readonly Alert[]): OtherAlert[] {
  return alerts
    .filter((alert) => alert.type !== 'direct_message')
    .map((alert) => ({ title: alert.title ?? '', message: alert.message ?? '' }));
}

/** What the direct chat opened from an inbox row is given. */
export function dmParams(userId: string, entry: InboxEntry): DirectChatParams {
  return {
    userId,
    peerId: entry.peerId,
    peerName: entry.name,
    peerAvatarUrl: entry.avatarUrl,
    originLabel: 'Direct message',
  };
}
