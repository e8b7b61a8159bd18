import { useEffect, useMemo } from 'react';

import { SNACK_LONG_MS } from '../../widgets/snack';
import { directChatTransport } from './transport';
import { DIRECT_CHAT_UPLOAD } from './upload_progress';
import { useChatSession } from './use_chat_session';

/**
 * The direct chat with a peer: the shared session, loaded as it opens, where both sides may download and
 * the user may delete their own messages; the bar hides as soon as a send ended.
 */
export function useDirectChatSession(userId: string, peerId: string) {
  const transport = useMemo(() => directChatTransport(userId, peerId), [userId, peerId]);
  const chat = useChatSession(transport, {
    estimate: DIRECT_CHAT_UPLOAD,
    allowDownload: true,
    holdBarUntilReload: false,
    reportRecordingFailures: false,
    permissionSnackMs: SNACK_LONG_MS,
  });
  const { session } = chat;

  useEffect(() => {
    void session.load();
  }, [session]);

  return chat;
}

export type DirectChatSession = ReturnType<typeof useDirectChatSession>;
