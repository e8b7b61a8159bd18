import { contentTextProblem, normalizeContentText } from '@vantro/contract';
import { setStringAsync } from 'expo-clipboard';
import { useRef, useState } from 'react';
import { Linking } from 'react-native';

import { errorText } from '../../service/answers';
import { ENCRYPTION } from '../../service/link_sealing';
import { type LinkSecret, linkWithKey, newLinkSecret, sealLinkFile, sealText } from '../../service/link_secret';
import { pickFiles } from '../../service/pick_files';
import { createShareSession, uploadShareFile } from '../../service/shares';
import { fileSize, hasContents, type PickedFile } from '../../utils/files/picked_file';
import { useUploadProgress } from '../../utils/hooks/use_upload_progress';
import { COPIED_NO_SHARE_SHEET } from '../../utils/platform/share_outcome';
import { shareText } from '../../utils/platform/share_text';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';
import { isOpenableUrl, uploadBarValue } from './share_link';
import { ShareMode } from './share_mode';

/**
 * "Share via Link": the file, link or text with its optional password, the generation of an encrypted
 * download link (a fresh key, the session, then the sealed file's upload with its bar and cancel), and
 * what the ready link offers (open, copy, share).
 */
export function useShareLink(userName: string) {
  const snack = useSnack();
  const whileMounted = useWhileMounted();
  const [mode, setMode] = useState<ShareMode>(ShareMode.file);
  const [file, setFile] = useState<PickedFile | null>(null);
  const [content, setContent] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  const [shareUrl, setShareUrl] = useState<string | null>(null);
  // Aborting it stops the generation it belongs to, the upload in flight included.
  const uploadClient = useRef<AbortController | null>(null);
  const upload = useUploadProgress();

  const chooseMode = (next: ShareMode) => {
    setMode(next);
    setShareUrl(null);
  };

  const chooseFile = async () => {
    try {
      const picked = (await whileMounted(pickFiles({ multiple: false })))?.[0];
      if (picked) {
        setFile(picked);
        setShareUrl(null);
      }
    } catch {
      // A picker that fails to open has nothing to report: the file chosen so far stays.
    }
  };

  /** A dropped or pasted file: the card switches to sharing a file, the first of them. */
  const takeFiles = (dropped: PickedFile[]) => {
    const [first] = dropped;
    if (first === undefined) return;
    setMode(ShareMode.file);
    setFile(first);
    setShareUrl(null);
  };

  /**
   * Encrypts the file and uploads it into the session; throws with the text to show when the service
   * refuses. The bar counts the picked file's bytes, of which the upload carries the sealing.
   */
  const uploadInto = async (
    sessionId: string,
    picked: PickedFile,
    secret: LinkSecret,
    sessionPassword: string,
    client: AbortController,
  ) => {
    if (!hasContents(picked)) throw new Error('Could not read file — try picking the file again');
    const size = fileSize(picked);
    const run = upload.begin(size);
    const sealed = await sealLinkFile(secret, picked);
    try {
      const uploaded = await uploadShareFile(sessionId, sealed.file, sessionPassword, {
        signal: client.signal,
        onProgress: (sent, total) => {
          if (client.signal.aborted) return;
          run.report((size * sent) / total);
          setProgress(uploadBarValue(sent, total));
        },
      });
      if (!uploaded.ok) throw new Error(uploaded.message);
    } finally {
      sealed.dispose();
      upload.end(run);
    }
  };

  /** The session and, for a file, its upload; the link, or undefined once the generation was cancelled. */
  const makeLink = async (client: AbortController, text: string): Promise<string | undefined> => {
    const fileBar = mode === ShareMode.file;
    const sessionMode = mode;
    const sessionPassword = password;
    try {
      // Every link has its own key, which only the link itself carries.
      const secret = await newLinkSecret();
      const contentText = sessionMode === ShareMode.file ? '' : await sealText(secret, text);
      const session = await createShareSession({
        name: `Link · ${userName}`,
        password: sessionPassword,
        contentType: sessionMode,
        contentText,
        encryption: ENCRYPTION,
      });
      if (!session.ok) throw new Error(session.message || 'Could not create session');
      const { sessionId } = session.data;
      const link = linkWithKey(session.data.shareUrl, secret);
      if (client.signal.aborted) return undefined;
      if (!fileBar) setProgress(0.4);

      if (sessionMode === ShareMode.file && file) await uploadInto(sessionId, file, secret, sessionPassword, client);
      return link;
    } finally {
      if (uploadClient.current === client) uploadClient.current = null;
    }
  };

  const generate = async () => {
    const text = mode === ShareMode.file ? '' : content.trim();
    if (mode === ShareMode.file && !file) return snack('Select a file first');
    if (mode === ShareMode.link && text === '') return snack('Paste a link URL');
    if (mode === ShareMode.text && text === '') return snack('Enter text to share');
    // Sealed, the text reaches the service as ciphertext, whose length no longer tells it the text's.
    if (mode !== ShareMode.file && normalizeContentText(text) === undefined) {
      return snack(contentTextProblem('content_text'));
    }

    uploadClient.current?.abort();
    const client = new AbortController();
    uploadClient.current = client;
    setBusy(true);
    // A file's bar counts its bytes alone; a link or a text shows its two steps.
    setProgress(mode === ShareMode.file ? uploadBarValue(0, 1) : 0.1);
    setShareUrl(null);
    const fileMode = mode === ShareMode.file;
    try {
      const link = await whileMounted(makeLink(client, text));
      // A cancelled generation leaves the card alone: the cancel has already reset it.
      if (link === undefined || client.signal.aborted) return;
      setBusy(false);
      setProgress(1);
      setShareUrl(link);
      snack(fileMode ? 'Upload complete' : 'Link ready');
    } catch (error) {
      if (client.signal.aborted) return;
      setBusy(false);
      setProgress(0);
      const message = errorText(error);
      if (!message.toLowerCase().includes('cancel')) snack(message);
    }
  };

  const cancelUpload = () => {
    uploadClient.current?.abort();
    uploadClient.current = null;
    upload.cancel();
    setBusy(false);
    setProgress(0);
    snack('Upload cancelled');
  };

  const openLink = (url: string) => {
    // A link no app takes simply does not open; the link stays on the card to copy.
    if (isOpenableUrl(url)) Linking.openURL(url).catch(() => {});
  };

  const copyLink = async (url: string) => {
    try {
      await whileMounted(setStringAsync(url));
      snack('Copied');
    } catch {
      // Without a clipboard there is nothing to report: the link stays on the card to select.
    }
  };

  const shareLink = async (url: string) => {
    // The user closing the share sheet is no failure; a browser without one copies instead.
    if ((await whileMounted(shareText(url))) === 'copied') snack(COPIED_NO_SHARE_SHEET);
  };

  return {
    mode,
    file,
    content,
    password,
    busy,
    progress,
    uploadDetail: upload.detail,
    shareUrl,
    chooseMode,
    chooseFile,
    takeFiles,
    changeContent: setContent,
    changePassword: setPassword,
    generate,
    cancelUpload,
    openLink,
    copyLink,
    shareLink,
  };
}
