import { setStringAsync } from 'expo-clipboard';
import { useRef, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { errorText } from '../service/answers';
import { ENCRYPTION } from '../service/link_sealing';
import { type LinkSecret, linkWithKey, newLinkSecret, sealLinkFile, sealText } from '../service/link_secret';
import { pickFiles } from '../service/pick_files';
import { fileSize, hasContents, type PickedFile } from '../service/picked_file';
import { createShareSession, uploadShareFile } from '../service/shares';
import { COPIED_NO_SHARE_SHEET } from '../utils/share_outcome';
import { shareText } from '../utils/share_text';
import { useMounted } from '../utils/use_mounted';
import { useUploadProgress } from '../utils/use_upload_progress';
import { tones, VantroTheme } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { materialIcon, MaterialIcons } from '../widgets/material_icon';
import { useSnack } from '../widgets/snack';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';
import { _modeSegments, _sectionCard, _ShareMode, cardStyles, ContentField, fieldDecoration } from './card_parts';
import { isOpenableUrl, uploadBarValue } from './share_link';

const green = tones.success;

export function ShareLinkCard({ userName }: { userName: string }) {
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const [linkMode, setLinkMode] = useState<_ShareMode>(_ShareMode.file);
  const [linkFile, setLinkFile] = useState<PickedFile | null>(null);
  const [linkContent, setLinkContent] = useState('');
  const [linkPassword, setLinkPassword] = useState('');
  const [linkBusy, setLinkBusy] = useState(false);
  const [linkProgress, setLinkProgress] = useState(0);
  const [shareUrl, setShareUrl] = useState<string | null>(null);
  // Aborting it stops the generation it belongs to, the upload in flight included.
  const uploadClient = useRef<AbortController | null>(null);
  const upload = useUploadProgress();

  const _chooseMode = (mode: _ShareMode) => {
    setLinkMode(mode);
    setShareUrl(null);
  };

  const _pickLinkFile = async () => {
    try {
      const file = (await pickFiles({ multiple: false }))?.[0];
      if (file && mounted.current) {
        setLinkFile(file);
        setShareUrl(null);
      }
    } catch {
      // A picker that fails to open changes nothing.
    }
  };

  /**
   * Encrypts the file and uploads it into the session; throws with the text to show when the service
   * refuses. The bar counts the picked file's bytes, of which the upload carries the sealing.
   */
  const uploadInto = async (
    sessionId: string,
    file: PickedFile,
    secret: LinkSecret,
    password: string,
    client: AbortController,
  ) => {
    if (!hasContents(file)) throw new Error('Could not read file — try picking the file again');
    const size = fileSize(file);
    const run = upload.begin(size);
    const sealed = await sealLinkFile(secret, file);
    try {
      const uploaded = await uploadShareFile(sessionId, sealed.file, password, {
        signal: client.signal,
        onProgress: (sent, total) => {
          if (!mounted.current || client.signal.aborted) return;
          run.report((size * sent) / total);
          setLinkProgress(uploadBarValue(sent, total));
        },
      });
      if (!uploaded.ok) throw new Error(uploaded.message);
    } finally {
      sealed.dispose();
      upload.end(run);
    }
  };

  const _generateLink = async () => {
    const content = linkMode === _ShareMode.file ? '' : linkContent.trim();
    if (linkMode === _ShareMode.file && !linkFile) return snack('Select a file first');
    if (linkMode === _ShareMode.link && content === '') return snack('Paste a link URL');
    if (linkMode === _ShareMode.text && content === '') return snack('Enter text to share');

    uploadClient.current?.abort();
    const client = new AbortController();
    uploadClient.current = client;
    // A cancelled generation leaves the card alone: the cancel has already reset it.
    const wanted = () => mounted.current && !client.signal.aborted;
    setLinkBusy(true);
    // A file's bar counts its bytes alone; a link or a text shows its two steps.
    const fileBar = linkMode === _ShareMode.file;
    setLinkProgress(fileBar ? uploadBarValue(0, 1) : 0.1);
    setShareUrl(null);
    const mode = linkMode;
    const password = linkPassword;
    try {
      // Every link has its own key, which only the link itself carries.
      const secret = await newLinkSecret();
      const contentText = mode === _ShareMode.file ? '' : await sealText(secret, content);
      const session = await createShareSession({
        name: `Link · ${userName}`,
        password,
        contentType: mode,
        contentText,
        encryption: ENCRYPTION,
      });
      if (!session.ok) throw new Error(session.message || 'Could not create session');
      const { sessionId } = session.data;
      const link = linkWithKey(session.data.shareUrl, secret);
      if (client.signal.aborted) return;
      if (mounted.current && !fileBar) setLinkProgress(0.4);

      if (mode === _ShareMode.file && linkFile) await uploadInto(sessionId, linkFile, secret, password, client);

      if (!wanted()) return;
      setLinkBusy(false);
      setLinkProgress(1);
      setShareUrl(link);
      snack(mode === _ShareMode.file ? 'Upload complete' : 'Link ready');
    } catch (error) {
      if (!wanted()) return;
      setLinkBusy(false);
      setLinkProgress(0);
      const text = errorText(error);
      if (!text.toLowerCase().includes('cancel')) snack(text);
    } finally {
      if (uploadClient.current === client) uploadClient.current = null;
    }
  };

  const _cancelLinkUpload = () => {
    uploadClient.current?.abort();
    uploadClient.current = null;
    upload.cancel();
    if (mounted.current) {
      setLinkBusy(false);
      setLinkProgress(0);
    }
    snack('Upload cancelled');
  };

  const _openLink = (url: string) => {
    if (isOpenableUrl(url)) Linking.openURL(url).catch(() => {});
  };

  const _copyLink = async (url: string) => {
    try {
      await setStringAsync(url);
      if (mounted.current) snack('Copied');
    } catch {
      // Without a clipboard there is nothing to report.
    }
  };

  const _shareLink = async (url: string) => {
    // The user closing the share sheet is no failure; a browser without one copies instead.
    if ((await shareText(url)) === 'copied' && mounted.current) snack(COPIED_NO_SHARE_SHEET);
  };

  const primary = VantroTheme.textPrimary(theme);
  const muted = VantroTheme.textMuted(theme);

  const _takeDroppedFiles = (files: PickedFile[]) => {
    const [file] = files;
    if (file === undefined) return;
    setLinkMode(_ShareMode.file);
    setLinkFile(file);
    setShareUrl(null);
  };

  const card = _sectionCard(
    theme,
    '2. Share via Link',
    'remote-link-card',
    <>
      {_modeSegments(linkMode, _chooseMode, 'remote-link-mode')}
      {linkMode === _ShareMode.file ? (
        <Button
          testID="remote-link-pick"
          mode="outlined"
          icon={materialIcon('file-upload')}
          onPress={() => void _pickLinkFile()}
        >
          {linkFile ? linkFile.name : 'Upload file'}
        </Button>
      ) : (
        <ContentField
          mode={linkMode}
          link={{ label: 'Paste link URL' }}
          text={{ label: 'Paste or type message' }}
          value={linkContent}
          onChangeText={setLinkContent}
          testID="remote-link-content"
        />
      )}
      <View style={styles.password}>
        <TextInput
          {...fieldDecoration(theme, { label: 'Optional password' })}
          testID="remote-link-password"
          value={linkPassword}
          onChangeText={setLinkPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          smartInsertDelete={false}
        />
        <Text style={[cardStyles.caption, { color: muted }]}>Leave empty for open download.</Text>
      </View>
      <View testID="remote-link-progress">
        <TransferProgressBar
          label={linkProgress >= 1 ? 'Upload complete' : 'Uploading…'}
          progress={linkProgress}
          visible
          detail={upload.detail}
          onCancel={linkBusy ? _cancelLinkUpload : undefined}
        />
      </View>
      {shareUrl === null ? (
        <Button
          testID="remote-generate-link"
          mode="contained"
          contentStyle={cardStyles.tall}
          disabled={linkBusy}
          loading={linkBusy}
          onPress={() => void _generateLink()}
        >
          {linkBusy ? '' : 'Generate Link'}
        </Button>
      ) : (
        <View testID="remote-link-ready" style={styles.ready}>
          <View style={cardStyles.row}>
            <MaterialIcons name="check-circle" size={20} color={green} />
            <Text style={[styles.readyTitle, { color: green }]}>Link ready</Text>
          </View>
          <Text testID="remote-link-url" selectable style={[styles.url, { color: primary }]}>
            {shareUrl}
          </Text>
          <Text style={[cardStyles.caption, { color: muted }]}>Expires in 48 hours.</Text>
          <View style={cardStyles.row}>
            <Button
              testID="remote-link-open"
              mode="outlined"
              icon={materialIcon('open-in-new')}
              style={styles.half}
              onPress={() => _openLink(shareUrl)}
            >
              Open
            </Button>
            <Button
              testID="remote-link-copy"
              mode="outlined"
              icon={materialIcon('content-copy')}
              style={styles.half}
              onPress={() => void _copyLink(shareUrl)}
            >
              Copy
            </Button>
          </View>
          <Button
            testID="remote-link-share"
            mode="contained"
            icon={materialIcon('share')}
            onPress={() => void _shareLink(shareUrl)}
          >
            Share link
          </Button>
        </View>
      )}
    </>,
  );
  // A pasted file goes to the first card unless this one has the focus.
  return (
    <FileDropZone onFiles={_takeDroppedFiles} paste="focused">
      {card}
    </FileDropZone>
  );
}

const styles = StyleSheet.create({
  password: { gap: 6 },
  ready: { gap: 10 },
  readyTitle: { fontWeight: 'bold' },
  url: { fontSize: 14 },
  half: { flex: 1 },
});
