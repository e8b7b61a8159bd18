import { pollIncomingRequests, receiverPoll, refreshReceive } from './receive_flow';
import { refreshChoose, refreshShare, senderPoll } from './send_flow';
import type { SheetFlows } from './sheet_state';

/** The sheet's flows by screen: the receiver's and the sender's poll and refresh. */
export const SHEET_FLOWS: SheetFlows = {
  checkRequests: pollIncomingRequests,
  poll: { receive: receiverPoll, share: senderPoll },
  refresh: { choose: refreshChoose, receive: refreshReceive, share: refreshShare },
};
