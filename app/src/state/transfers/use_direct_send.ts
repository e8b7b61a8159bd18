import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../service/answers';
import { fetchRecentContacts } from '../../service/contacts';
import { pickFiles } from '../../service/pick_files';
import { isTransportFailure } from '../../service/reachability';
import { directSendContent, directSendFile } from '../../service/transfers';
import { findUser } from '../../service/users';
import { fileSize, type PickedFile } from '../../utils/files/picked_file';
import type { SharedChoice } from '../../utils/files/shared_choice';
import { stepValue } from '../../utils/files/upload_meter';
import { RECEIVER_LOOKUP_MS, useDebouncedLookup } from '../../utils/hooks/use_debounced_lookup';
import { useUploadProgress } from '../../utils/hooks/use_upload_progress';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';
import { receiverList, type ReceiverVerdict, receiverVerdict, SELF_SEND_REFUSAL, toggledIds } from './receiver_list';
import { ShareMode } from './share_mode';

/** Where the bar of a send starts, before the first bytes are out. */
const SEND_START = 0.05;

/** A recent contact as the strip shows it. */
export type RecentContact = { id: string; name: string; profileUrl: string };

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

/** How one send ended: the success text, the service's refusal, or nothing to say (cancelled, or nothing sent). */
type SendOutcome = { sent: string } | { refused: string } | undefined;

/**
 * "Share by User ID": the recent contacts, the receiver field with its lookup, the files or the text or
 * link to send, and the send with its bar. `shared`: what another app shared into this one, chosen as
 * the card opens.
 */
export function useDirectSend(userId: string, shared: SharedChoice | undefined) {
  const snack = useSnack();
  const whileMounted = useWhileMounted();
  const [contacts, setContacts] = useState<RecentContact[]>([]);
  const [selectedContactIds, setSelectedContactIds] = useState<string[]>([]);
  const [receiverText, setReceiverText] = useState('');
  const [verdict, setVerdict] = useState<ReceiverVerdict | null>(null);
  const [mode, setMode] = useState<ShareMode>(shared?.mode ?? ShareMode.file);
  const [files, setFiles] = useState<PickedFile[]>(shared?.mode === 'file' ? shared.files : []);
  const [content, setContent] = useState(shared !== undefined && shared.mode !== 'file' ? shared.content : '');
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState(0);
  const [sentMessage, setSentMessage] = useState<string | null>(null);
  const sendingNow = useRef(false);
  const upload = useUploadProgress();

  const loadContacts = useCallback(async () => {
    try {
      const list = await whileMounted(fetchRecentContacts(userId));
      if (list.ok) {
        setContacts(
          list.data.map((contact) => ({
            id: contact.user_id ?? '',
            name: contact.username ?? '',
            profileUrl: contact.profile_url ?? '',
          })),
        );
      }
    } catch {
      // The strip is only a shortcut to typing an ID: a failed load keeps what it showed.
    }
  }, [userId, whileMounted]);

  useEffect(() => {
    void loadContacts();
  }, [loadContacts]);

  const lookup = useDebouncedLookup(lookUpReceivers, RECEIVER_LOOKUP_MS, setVerdict);
  const cancelLookup = lookup.cancel;
  const ownId = userId.toUpperCase();

  const changeReceiver = (text: string) => {
    setReceiverText(text);
    setVerdict(null);
    const ids = receiverList(text, []);
    if (ids.includes(ownId)) {
      cancelLookup();
      setVerdict(SELF);
    } else if (ids.length === 0) cancelLookup();
    else lookup.schedule(ids);
  };

  const toggleContact = (contact: RecentContact) => {
    const next = toggledIds(selectedContactIds, contact.id);
    setSelectedContactIds(next);
    setReceiverText(next.join(', '));
    cancelLookup();
    // Contacts are users the service knows.
    setVerdict(next.length > 0 ? { kind: 'found', count: next.length } : { kind: 'missing', ids: [], typed: 0 });
  };

  const showSentOk = (message: string) => {
    setSentMessage(message);
    setFiles([]);
    setContent('');
    setReceiverText('');
    cancelLookup();
    setVerdict(null);
    setSelectedContactIds([]);
    void loadContacts();
  };

  const chooseFiles = async () => {
    try {
      const picked = await whileMounted(pickFiles({ multiple: true }));
      if (picked) setFiles(picked);
    } catch {
      // A picker that fails to open has nothing to report: the files chosen so far stay.
    }
  };

  const removeFile = (index: number) => setFiles((current) => current.filter((_, at) => at !== index));

  /** Dropped or pasted files: the card switches to sending files, these ones. */
  const takeFiles = (dropped: PickedFile[]) => {
    setMode(ShareMode.file);
    setFiles(dropped);
  };

  /** Sends every file in turn; the outcome, or undefined once the send was cancelled. */
  const sendFiles = async (receivers: string[]): Promise<SendOutcome> => {
    const sizes = files.map(fileSize);
    const run = upload.begin(sizes.reduce((sum, size) => sum + size, 0));
    setProgress(SEND_START);
    let before = 0;
    let accepted = 0;
    try {
      for (const [index, file] of files.entries()) {
        const sent = await directSendFile(userId, receivers, file, {
          signal: run.signal,
          onProgress: (sent, total) => {
            if (run.cancelled) return;
            run.report(before + ((sizes[index] ?? 0) * sent) / total);
            setProgress(stepValue(index, sent / total, files.length, SEND_START));
          },
        });
        if (!sent.ok) {
          // The bar goes back to the files accepted (none: no bar); the refused one's bytes count for nothing.
          setProgress(accepted / files.length);
          return { refused: sent.message || 'Failed' };
        }
        accepted += 1;
        before += sizes[index] ?? 0;
        setProgress(accepted / files.length);
      }
    } catch (error) {
      if (run.cancelled) return undefined;
      setProgress(accepted / files.length);
      throw error;
    } finally {
      upload.end(run);
    }
    return { sent: `Sent successfully to ${receivers.join(', ')}` };
  };

  const sendContent = async (receivers: string[], kind: 'link' | 'text', text: string): Promise<SendOutcome> => {
    setProgress(SEND_START);
    let sent;
    try {
      sent = await directSendContent(userId, receivers, kind, text);
    } catch (error) {
      setProgress(0);
      throw error;
    }
    if (sent.ok) return { sent: sent.data.message || 'Sent successfully' };
    // Nothing was delivered, so no bar says it is still sending.
    setProgress(0);
    return { refused: sent.message || 'Failed' };
  };

  /** The send's request, or the snack that says why there is none. */
  const startSend = (receivers: string[]): Promise<SendOutcome> | undefined => {
    if (mode === ShareMode.file) {
      if (files.length > 0) return sendFiles(receivers);
      snack('Select at least one file');
      return undefined;
    }
    const text = content.trim();
    if (text !== '') return sendContent(receivers, mode, text);
    snack(mode === ShareMode.link ? 'Paste a link' : 'Enter message');
    return undefined;
  };

  const send = async () => {
    if (sendingNow.current) return;
    const receivers = receiverList(receiverText, selectedContactIds);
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
      const request = startSend(receivers);
      const outcome = request && (await whileMounted(request));
      if (outcome !== undefined && 'refused' in outcome) snack(outcome.refused);
      else if (outcome !== undefined) {
        setProgress(1);
        showSentOk(outcome.sent);
      }
    } catch (error) {
      snack(`Network error: ${errorText(error)}`);
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  /** The "Cancel" of the bar: the file in flight is dropped, the service keeps nothing of it. */
  const cancelSend = () => {
    if (!upload.cancel()) return;
    setProgress(0);
    snack('Upload cancelled');
  };

  return {
    contacts,
    selectedContactIds,
    receiverText,
    receivers: receiverList(receiverText, selectedContactIds),
    verdict,
    lookupPending: lookup.pending,
    mode,
    files,
    content,
    sending,
    progress,
    uploadDetail: upload.detail,
    sentMessage,
    changeReceiver,
    toggleContact,
    chooseMode: setMode,
    chooseFiles,
    removeFile,
    takeFiles,
    changeContent: setContent,
    send,
    cancelSend,
    dismissSent: () => setSentMessage(null),
  };
}
