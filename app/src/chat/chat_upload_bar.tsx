import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { ChatUpload } from '../state/chat/upload_progress';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';

type Props = {
  upload: ChatUpload;
  /** The label while the send runs; a finished one says "Upload complete". */
  label: string;
  style?: StyleProp<ViewStyle>;
};

/** A chat's upload bar above its composer: while a send runs, with its bytes line and cancel, and after one completed. */
export function ChatUploadBar({ upload, label, style }: Props) {
  if (!upload.uploading && !(upload.progress > 0)) return null;
  return (
    <View style={style}>
      <TransferProgressBar
        label={upload.progress >= 1 ? 'Upload complete' : label}
        progress={upload.progress}
        visible
        detail={upload.detail}
        onCancel={upload.uploading ? upload.cancel : undefined}
      />
    </View>
  );
}
