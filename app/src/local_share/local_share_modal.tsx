import { showBottomSheet } from '../widgets/bottom_sheet';
import { lazyScreen } from '../widgets/lazy_screen';

// The sheet's code (its screens, the room protocol, the QR code) loads when it first opens.
const LocalShareSheet = lazyScreen(() => import('./local_share_sheet').then((m) => m.LocalShareSheet));

/**
 * Opens the local share sheet above the shell; resolves once it is closed. Does nothing while no
 * shell hosts it. `roomCode` joins that room at once (a scanned QR code or a "/?room=" link).
 */
export async function showLocalShareModal(userId: string, roomCode?: string): Promise<void> {
  await showBottomSheet((close) => <LocalShareSheet userId={userId} roomCode={roomCode} onClose={() => close()} />, {
    height: '92%',
    backdropTestID: 'local-backdrop',
  });
}
