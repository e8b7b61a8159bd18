import type { RoomItem, RoomPeer, ShareRequest } from '../../service/local_share_answers';
import type { PickedFile } from '../../utils/files/picked_file';

/** Which screen the sheet shows. */
export type LocalMode = 'choose' | 'receive' | 'share' | 'userId';

/** What a sender sends; the name is also the "message_type" the service gets. */
export type ContentKind = 'file' | 'text' | 'link';

/** What the connection banner shows. */
export type ConnState = 'idle' | 'connecting' | 'connected' | 'notFound' | 'refreshing' | 'waitingPeer';

export type PeerRecord = RoomPeer;
export type TransferRecord = RoomItem;
export type RequestRecord = ShareRequest;

export type SheetState = {
  sheetMode: LocalMode;
  contentKind: ContentKind;
  /** The room this user is in. */
  roomCode?: string;
  /** The receiver who created the room. */
  hostUserId?: string;
  peers: PeerRecord[];
  /** The receivers a send goes to, in the order they were added, without repeats. */
  selectedPeerIds: string[];
  pickedFiles: PickedFile[];
  roomCodeText: string;
  receiverIdText: string;
  contentText: string;
  /** The live-session request whose dialog is open. */
  shownRequestId?: number;
  /** The request the dialog asks about, while it is open. */
  requestDialog?: RequestRecord;
  /** The link of the room this user hosts, as its QR code shows it. */
  roomUrl?: string;
  transferProgress: number;
  /** The requests of the last room send that failed. */
  sendFailures: number;
  /** The bytes sent of a running file send and its speed ("120 MB of 300 MB · 18 MB/s"). */
  transferDetail?: string;
  statusText: string;
  connected: boolean;
  busy: boolean;
  refreshing: boolean;
  connState: ConnState;
  incomingTransfers: TransferRecord[];
  ackedTransferIds: ReadonlySet<number>;
  transferring: boolean;
  receiverVerified?: boolean;
  checkingReceiver: boolean;
  lookupDone: boolean;
  receiverName?: string;
  receiverAvatarUrl?: string;
};

export function initialSheetState(): SheetState {
  return {
    sheetMode: 'choose',
    contentKind: 'file',
    peers: [],
    selectedPeerIds: [],
    pickedFiles: [],
    roomCodeText: '',
    receiverIdText: '',
    contentText: '',
    transferProgress: 0,
    sendFailures: 0,
    statusText: '',
    connected: false,
    busy: false,
    refreshing: false,
    connState: 'idle',
    incomingTransfers: [],
    ackedTransferIds: new Set(),
    transferring: false,
    checkingReceiver: false,
    lookupDone: false,
  };
}
