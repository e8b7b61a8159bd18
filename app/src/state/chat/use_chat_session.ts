import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { AudioRecordHelper } from '../../chat/audio_record_helper';
import { useTypingSignal } from '../../chat/use_typing_signal';
import { recordingAsFile } from '../../chat/voice_recording';
import type { PickedFile } from '../../utils/files/picked_file';
import { useSnack } from '../../widgets/snack';
import { newClientMessageId } from './chat_feed';
import type { ChatMessage } from './chat_message';
import { ChatSession, type UpdateInput } from './chat_session';
import { chatFile, pickChatFile } from './pick_chat_file';
import type { ChatTransport } from './transport';
import { type UploadEstimate, useChatUpload } from './upload_progress';

/** What the group chat and the direct chat do differently around the shared session. */
export type ChatOptions = {
  /** Whether the user may download a message's file. */
  allowDownload: boolean;
  /** How the upload bar estimates a send's progress while no bytes are reported. */
  estimate: UploadEstimate;
  /** The bar stays at done until the reload after a sent file has answered, rather than reloading without waiting. */
  holdBarUntilReload: boolean;
  /** A recording that comes back empty or will not start is reported, rather than left silent. */
  reportRecordingFailures: boolean;
  /** How long "Microphone permission required" stays; the snack's default when left out. */
  permissionSnackMs?: number;
};

/**
 * A chat's message input. What it holds is read and changed at once, not at the next redraw, so a
 * second tap on Send in the same moment finds it empty.
 */
function useComposerText() {
  const [text, setText] = useState('');
  const held = useRef('');
  const update = useCallback<UpdateInput>((change) => {
    held.current = change(held.current);
    setText(held.current);
  }, []);
  const change = useCallback((value: string) => update(() => value), [update]);
  const current = useCallback(() => held.current, []);
  return { text, change, update, current };
}

/**
 * One chat on screen: its session (held with `useSyncExternalStore`, open while the screen is), the input
 * with its typing notice, the text, file and voice sends with the upload bar.
 */
export function useChatSession(transport: ChatTransport, options: ChatOptions) {
  const snack = useSnack();
  const session = useMemo(() => new ChatSession(transport), [transport]);
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const upload = useChatUpload(options.estimate);
  const input = useComposerText();
  const [recording, setRecording] = useState(false);

  const typing = useTypingSignal(() => transport.sendTyping());
  const onChangeText = (text: string) => {
    input.change(text);
    typing.signal(text);
  };

  const downloadUrl = useCallback((message: ChatMessage) => transport.downloadUrl(message.id), [transport]);

  const sendText = () => {
    typing.cancel();
    return session.sendInput(input.current(), input.update, snack);
  };

  /** Sends a file or voice message with the upload bar; resolves once it ended, whatever happened. */
  const sendWithProgress = async (file: PickedFile, type: 'file' | 'audio') => {
    typing.cancel();
    const clientMessageId = newClientMessageId();
    const outcome = await upload.send(file, (sendOptions) =>
      transport.sendFile(type, file, clientMessageId, sendOptions),
    );
    // A cancelled send was ended and reported by its cancel; one that never reached the service, by the upload.
    if (!session.isOpen() || ('cancelled' in outcome && outcome.cancelled)) return;
    const stored = 'answer' in outcome && outcome.answer.ok;
    if ('answer' in outcome && !outcome.answer.ok)
      snack(outcome.answer.message || (type === 'audio' ? 'Voice send failed' : 'Upload failed'));
    if (!stored) {
      upload.finish(0);
      return;
    }
    upload.finish(1);
    snack(type === 'audio' ? 'Voice message sent' : 'Upload complete');
    if (!options.holdBarUntilReload) {
      void session.load();
      return;
    }
    await session.load();
    if (session.isOpen()) upload.finish(0);
  };

  /** Sends a file into the chat, however it came (the attach button, a paste, a drop); one at a time. */
  const attachFile = async (given: PickedFile) => {
    const file = chatFile(given);
    if (file && session.isOpen() && !upload.uploading) await sendWithProgress(file, 'file');
  };

  const pickFile = async () => {
    const file = await pickChatFile();
    if (file) await attachFile(file);
  };

  const toggleRecord = async () => {
    const report = options.reportRecordingFailures;
    try {
      if (recording) {
        setRecording(false);
        const result = await AudioRecordHelper.stop();
        if (!session.isOpen()) return;
        if (!result || (report && result.bytes.length === 0)) {
          if (report) snack('Recording failed — try again');
          return;
        }
        await sendWithProgress(recordingAsFile(result), 'audio');
        return;
      }
      if (!(await AudioRecordHelper.requestPermission())) {
        if (session.isOpen()) snack('Microphone permission required', options.permissionSnackMs);
        return;
      }
      const started = await AudioRecordHelper.start();
      if (!session.isOpen()) return;
      if (started) setRecording(true);
      else if (report) snack('Could not start recording');
    } catch {
      // A recorder that throws has recorded nothing to send: the button is ready for the next try.
    }
  };

  // A recording still running when the chat closes is ended, so the microphone is let go.
  useEffect(
    () => () => {
      if (AudioRecordHelper.recordingActive) void AudioRecordHelper.stop().catch(() => {});
    },
    [],
  );

  return {
    ...snapshot,
    session,
    input: input.text,
    recording,
    upload,
    allowDownload: options.allowDownload,
    downloadUrl,
    onChangeText,
    sendText,
    attachFile,
    pickFile,
    toggleRecord,
  };
}

export type ChatSessionState = ReturnType<typeof useChatSession>;
