import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, TextInput, useTheme } from 'react-native-paper';

import { errorText, type JsonObject, readText } from '../service/answers';
import { fetchRecentContacts } from '../service/contacts';
import { pickFiles } from '../service/pick_files';
import { fileSize, type PickedFile } from '../service/picked_file';
import { isTransportFailure } from '../service/reachability';
import { directSendContent, directSendFile } from '../service/transfers';
import { findUser } from '../service/users';
import type { SharedChoice } from '../utils/shared_choice';
import { stepValue } from '../utils/upload_meter';
import { RECEIVER_LOOKUP_MS, useDebouncedLookup } from '../utils/use_debounced_lookup';
import { useMounted } from '../utils/use_mounted';
import { useUploadProgress } from '../utils/use_upload_progress';
import { brand, tones, VantroTheme } from '../vantro_theme';
import { FileDropZone } from '../widgets/file_drop_zone';
import { materialIcon, type MaterialIconName, MaterialIcons } from '../widgets/material_icon';
import { PickedFileList } from '../widgets/picked_file_list';
import { useSnack } from '../widgets/snack';
import { TransferProgressBar } from '../widgets/transfer_progress_bar';
import { VantroAvatar } from '../widgets/vantro_avatar';
import { _modeSegments, _sectionCard, _ShareMode, cardStyles, ContentField, fieldDecoration } from './card_parts';
import {
  _receiverList,
  firstWord,
  type ReceiverVerdict,
  receiverVerdict,
  SELF_SEND_REFUSAL,
  toggledIds,
  verdictText,
} from './receiver_list';

/** Where the bar of a send starts, before the first bytes are out. */
const SEND_START = 0.05;
const green = tones.success;
const red = tones.errorBright;

/**
 * Whether the service knows the ID; an unreadable answer counts as no such user. Without an answer
 * there is no verdict: the service banner says what is wrong.
 */
async function receiverExists(id: string): Promise<boolean | null> {
  try {
    return (await findUser(id)).found;
  } catch (error) {
    return isTransportFailure(error) ? null : false;
  }
}

/** Every typed ID looked up on its own; no verdict while one of them has no answer. */
async function lookUpReceivers(ids: string[]): Promise<ReceiverVerdict | null> {
  const found = await Promise.all(ids.map(receiverExists));
  return found.every((each) => each !== null) ? receiverVerdict(ids, found) : null;
}

const SELF: ReceiverVerdict = { kind: 'self' };

/** `shared`: what another app shared into this one, chosen as the card opens. */

/** The icon beside the verdict's line. */
const verdictIcon = (verdict: ReceiverVerdict): MaterialIconName =>
  verdict.kind === 'found' ? 'check-circle' : 'error';

export function ShareByIdCard({ userId, shared }: { userId: string; shared?: SharedChoice }) {
  const theme = useTheme();
  const snack = useSnack();
  const mounted = useMounted();
  const [contacts, setContacts] = useState<JsonObject[]>([]);
  const [selectedContactIds, setSelectedContactIds] = useState<string[]>([]);
  const [receiverText, setReceiverText] = useState('');
  const [verdict, setVerdict] = useState<ReceiverVerdict | null>(null);
  const [directMode, setDirectMode] = useState<_ShareMode>(shared?.mode ?? _ShareMode.file);
  const [directFiles, setDirectFiles] = useState<PickedFile[]>(shared?.mode === 'file' ? shared.files : []);
  const [directContent, setDirectContent] = useState(
    shared !== undefined && shared.mode !== 'file' ? shared.content : '',
  );
  const [sending, setSending] = useState(false);
  const [sendProgress, setSendProgress] = useState(0);
  const [sentMessage, setSentMessage] = useState<string | null>(null);
  const sendingNow = useRef(false);
  const upload = useUploadProgress();

  const _loadContacts = useCallback(async () => {
    try {
      const list = await fetchRecentContacts(userId);
      if (mounted.current && list) setContacts(list);
    } catch {
      // The strip keeps what it showed.
    }
  }, [userId, mounted]);

  useEffect(() => {
    void _loadContacts();
  }, [_loadContacts]);

  const lookup = useDebouncedLookup(lookUpReceivers, RECEIVER_LOOKUP_MS, setVerdict);
  const _cancelLookup = lookup.cancel;
  const ownId = userId.toUpperCase();

  const _onReceiverChanged = (text: string) => {
    setReceiverText(text);
    setVerdict(null);
    const ids = _receiverList(text, []);
    if (ids.includes(ownId)) {
      _cancelLookup();
      setVerdict(SELF);
    } else if (ids.length === 0) _cancelLookup();
    else lookup.schedule(ids);
  };

  const _toggleContact = (contact: JsonObject) => {
    const next = toggledIds(selectedContactIds, readText(contact.user_id, ''));
    setSelectedContactIds(next);
    setReceiverText(next.join(', '));
    _cancelLookup();
    // Contacts are users the service knows.
    setVerdict(next.length > 0 ? { kind: 'found', count: next.length } : { kind: 'missing', ids: [], typed: 0 });
  };

  const _showSentOk = (message: string) => {
    setSentMessage(message);
    setDirectFiles([]);
    setDirectContent('');
    setReceiverText('');
    _cancelLookup();
    setVerdict(null);
    setSelectedContactIds([]);
    void _loadContacts();
  };

  const _pickDirectFiles = async () => {
    try {
      const files = await pickFiles({ multiple: true });
      if (files && mounted.current) setDirectFiles(files);
    } catch {
      // A picker that fails to open changes nothing.
    }
  };

  /** Sends every file in turn; the success text, or undefined once one was refused or the send cancelled. */
  const sendFiles = async (receivers: string[]): Promise<string | undefined> => {
    if (directFiles.length === 0) {
      snack('Select at least one file');
      return undefined;
    }
    const files = directFiles;
    const sizes = files.map(fileSize);
    const run = upload.begin(sizes.reduce((sum, size) => sum + size, 0));
    setSendProgress(SEND_START);
    let before = 0;
    let accepted = 0;
    try {
      for (const [index, file] of files.entries()) {
        const sent = await directSendFile(userId, receivers, file, {
          signal: run.signal,
          onProgress: (sent, total) => {
            if (!mounted.current || run.cancelled) return;
            run.report(before + ((sizes[index] ?? 0) * sent) / total);
            setSendProgress(stepValue(index, sent / total, files.length, SEND_START));
          },
        });
        if (!sent.ok) {
          // The bar goes back to the files accepted (none: no bar); the refused one's bytes count for nothing.
          if (mounted.current) {
            setSendProgress(accepted / files.length);
            snack(sent.message || 'Failed');
          }
          return undefined;
        }
        accepted += 1;
        before += sizes[index] ?? 0;
        if (mounted.current) setSendProgress(accepted / files.length);
      }
    } catch (error) {
      if (run.cancelled) return undefined;
      if (mounted.current) setSendProgress(accepted / files.length);
      throw error;
    } finally {
      upload.end(run);
    }
    return `Sent successfully to ${receivers.join(', ')}`;
  };

  /** The "Cancel" of the bar: the file in flight is dropped, the service keeps nothing of it. */
  const _cancelDirectSend = () => {
    if (!upload.cancel()) return;
    setSendProgress(0);
    snack('Upload cancelled');
  };

  const sendContent = async (receivers: string[], kind: 'link' | 'text'): Promise<string | undefined> => {
    const content = directContent.trim();
    if (content === '') {
      snack(kind === _ShareMode.link ? 'Paste a link' : 'Enter message');
      return undefined;
    }
    setSendProgress(SEND_START);
    let sent;
    try {
      sent = await directSendContent(userId, receivers, kind, content);
    } catch (error) {
      if (mounted.current) setSendProgress(0);
      throw error;
    }
    if (!mounted.current) return undefined;
    if (sent.ok) return sent.data.message || 'Sent successfully';
    // Nothing was delivered, so no bar says it is still sending.
    setSendProgress(0);
    snack(sent.message || 'Failed');
    return undefined;
  };

  const _sendDirect = async () => {
    if (sendingNow.current) return;
    const receivers = _receiverList(receiverText, selectedContactIds);
    if (receivers.length === 0) {
      snack('Select or enter at least one receiver ID');
      return;
    }
    if (receivers.includes(ownId)) {
      snack(SELF_SEND_REFUSAL);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      const sent =
        directMode === _ShareMode.file ? await sendFiles(receivers) : await sendContent(receivers, directMode);
      if (sent !== undefined && mounted.current) {
        setSendProgress(1);
        _showSentOk(sent);
      }
    } catch (error) {
      if (mounted.current) snack(`Network error: ${errorText(error)}`);
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const muted = VantroTheme.textMuted(theme);
  const receivers = _receiverList(receiverText, selectedContactIds);

  const _takeDroppedFiles = (files: PickedFile[]) => {
    setDirectMode(_ShareMode.file);
    setDirectFiles(files);
  };

  const card = _sectionCard(
    theme,
    '1. Share by User ID',
    'remote-direct-card',
    <>
      {contacts.length > 0 && (
        <View style={styles.contacts}>
          <Text style={[cardStyles.caption, { color: muted }]}>Recent contacts</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {contacts.map((contact, index) => {
              const id = readText(contact.user_id, '');
              const selected = selectedContactIds.includes(id);
              return (
                <Pressable
                  key={index}
                  testID={`remote-contact-${id}`}
                  role="checkbox"
                  aria-checked={selected}
                  onPress={() => _toggleContact(contact)}
                  style={[styles.tile, selected && styles.tileSelected]}
                >
                  <VantroAvatar profileUrl={readText(contact.profile_url, '')} radius={18} />
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={[styles.tileName, { color: VantroTheme.textPrimary(theme) }]}
                  >
                    {firstWord(readText(contact.username, ''))}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      )}
      <TextInput
        {...fieldDecoration(theme, { label: 'Receiver ID' })}
        testID="remote-receiver-field"
        value={receiverText}
        onChangeText={_onReceiverChanged}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      {lookup.pending && (
        <ProgressBar testID="remote-lookup-progress" indeterminate color={brand.primary} style={styles.lookupLine} />
      )}
      {verdict !== null && (
        <View testID="remote-lookup-verdict" style={cardStyles.row}>
          <MaterialIcons name={verdictIcon(verdict)} size={18} color={verdict.kind === 'found' ? green : red} />
          <Text style={{ color: verdict.kind === 'found' ? green : red }}>{verdictText(verdict)}</Text>
        </View>
      )}
      {_modeSegments(directMode, setDirectMode, 'remote-direct-mode')}
      {directMode === _ShareMode.file ? (
        <>
          <Button
            testID="remote-pick-files"
            mode="outlined"
            icon={materialIcon('attach-file')}
            onPress={() => void _pickDirectFiles()}
          >
            {directFiles.length === 0 ? 'Select file(s)' : `${directFiles.length} file(s)`}
          </Button>
          <PickedFileList
            files={directFiles}
            onRemove={(index) => setDirectFiles((files) => files.filter((_, at) => at !== index))}
            testID="remote-picked"
          />
        </>
      ) : (
        <ContentField
          mode={directMode}
          link={{ label: 'Link URL', hint: 'https://...' }}
          text={{ label: 'Message / emoji', hint: 'Type or paste text…' }}
          value={directContent}
          onChangeText={setDirectContent}
          testID="remote-direct-content"
        />
      )}
      <View testID="remote-direct-progress">
        <TransferProgressBar
          label={sendProgress >= 1 ? 'Sent successfully' : 'Sending…'}
          progress={sendProgress}
          visible
          detail={upload.detail}
          onCancel={sending && directMode === _ShareMode.file ? _cancelDirectSend : undefined}
        />
      </View>
      <Button
        testID="remote-send"
        mode="contained"
        contentStyle={cardStyles.tall}
        disabled={sending || receivers.length === 0}
        loading={sending}
        onPress={() => void _sendDirect()}
      >
        {sending ? '' : 'Send'}
      </Button>
      <Portal>
        <Dialog visible={sentMessage !== null} onDismiss={() => setSentMessage(null)}>
          <Dialog.Title>Sent</Dialog.Title>
          <Dialog.Content>
            <Text testID="remote-sent-message" style={{ color: VantroTheme.textPrimary(theme) }}>
              {sentMessage}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setSentMessage(null)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>,
  );
  return <FileDropZone onFiles={_takeDroppedFiles}>{card}</FileDropZone>;
}

const styles = StyleSheet.create({
  contacts: { gap: 8 },
  strip: { height: 72, flexGrow: 0 },
  stripContent: { gap: 8, alignItems: 'center' },
  tile: {
    width: 64,
    height: 72,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  // The accent colour, lightly.
  tileSelected: { backgroundColor: 'rgba(162, 155, 254, 0.18)', borderColor: brand.accent },
  tileName: { fontSize: 12, maxWidth: 56 },
  lookupLine: { height: 2 },
});
