/*
 * Records through expo-audio into a cache file and hands the result back as bytes with an upload
 * name. Starting goes through permission, audio mode and preparation before recording begins;
 * stopping reads back the file the recorder points to. Both share one recorder, made on first use,
 * and the recordingActive flag, without which stop does nothing.
 */
import {
  AudioModule,
  type AudioRecorder,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { File } from 'expo-file-system';

import { type AudioRecordResult, voiceTempBaseName, voiceUploadName } from './voice_recording';

export type { AudioRecordResult } from './voice_recording';

// AAC-LC in an .m4a file, 128 kbit/s, 44.1 kHz, two channels.
const SETTINGS = RecordingPresets.HIGH_QUALITY;

let sharedRecorder: AudioRecorder | undefined;

function recorder(): AudioRecorder {
  sharedRecorder ??= new AudioModule.AudioRecorder({});
  return sharedRecorder;
}

/** Records one voice message at a time from the microphone into a temporary file. */
export const AudioRecordHelper = {
  recordingActive: false,

  async requestPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  },

  async start(): Promise<boolean> {
    // The second request is made only when the first is refused.
    if (!(await AudioRecordHelper.requestPermission()) && !(await AudioRecordHelper.requestPermission())) return false;
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await recorder().prepareToRecordAsync({ ...SETTINGS, directory: 'cache', fileName: voiceTempBaseName(Date.now()) });
    recorder().record();
    // Set last, so a failure in any step above leaves the helper idle.
    AudioRecordHelper.recordingActive = true;
    return true;
  },

  /** The recording, or null when nothing usable was recorded; the temporary file stays. */
  async stop(): Promise<AudioRecordResult | null> {
    if (!AudioRecordHelper.recordingActive) return null;
    let path: string | null;
    try {
      await recorder().stop();
      path = recorder().uri;
    } finally {
      // Clears even when stopping throws; the error still reaches the caller.
      AudioRecordHelper.recordingActive = false;
    }
    if (!path) return null;
    const file = new File(path);
    if (!file.exists) return null;
    const bytes = await file.bytes();
    if (bytes.length === 0) return null;
    return { bytes, filename: voiceUploadName(Date.now(), SETTINGS.extension), mimeType: 'audio/mp4', path };
  },
};
