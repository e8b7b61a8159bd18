import { Share } from 'react-native';

import type { ShareOutcome } from './share_outcome';

/** Hands the text to the system share sheet; the user closing it is no failure. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message: text });
    return 'shared';
  } catch {
    return 'none';
  }
}
