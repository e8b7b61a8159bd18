import { type Answer, type Identity, postForm, type TestServer } from './helpers.ts';

/** A text (or link) message into a group's chat, as the app's chat form sends it. */
export function groupSend(
  server: TestServer,
  as: Identity,
  groupId: string,
  content: string,
  messageType = 'text',
): Promise<Answer> {
  return postForm(server, '/api/group_chat.php', {
    as,
    fields: [
      ['action', 'send'],
      ['group_id', groupId],
      ['user_id', as.userId],
      ['message_type', messageType],
      ['content', content],
    ],
  });
}

/** A text message to one person, as the app's chat form sends it. */
export function directSend(server: TestServer, as: Identity, peer: Identity, content: string): Promise<Answer> {
  return postForm(server, '/api/direct_chat.php', {
    as,
    fields: [
      ['action', 'send'],
      ['user_id', as.userId],
      ['peer_id', peer.userId],
      ['message_type', 'text'],
      ['content', content],
    ],
  });
}
