import {
  type AudioRecordResult,
  chooseWebRecordingType,
  voiceUploadName,
  webRecordingExtension,
} from './voice_recording';

export type { AudioRecordResult } from './voice_recording';

// The voice as the microphone gives it: no gain control, echo cancellation or noise suppression.
const MICROPHONE: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: 2,
  sampleRate: 44100,
};
const BITS_PER_SECOND = 128000;

type Recording = { media: MediaRecorder; stream: MediaStream; chunks: Blob[]; mimeType: string };

let activeRecording: Recording | null = null;

async function openMicrophone(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE });
  } catch {
    return null;
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Records one voice message at a time with the browser's recorder. */
export const AudioRecordHelper = {
  recordingActive: false,

  /** Asks for the microphone (the browser prompts here) and lets it go again. */
  async requestPermission(): Promise<boolean> {
    const stream = await openMicrophone();
    if (stream === null) return false;
    release(stream);
    return true;
  },

  async start(): Promise<boolean> {
    const stream = (await openMicrophone()) ?? (await openMicrophone());
    if (stream === null) return false;
    const mimeType = chooseWebRecordingType((type) => MediaRecorder.isTypeSupported(type));
    let media: MediaRecorder;
    try {
      media = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: BITS_PER_SECOND });
    } catch (error) {
      release(stream);
      throw error;
    }
    // What the recorder writes, which the browser picks when it was given no type.
    const recording: Recording = { media, stream, chunks: [], mimeType: media.mimeType || mimeType || 'audio/webm' };
    media.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    media.start();
    activeRecording = recording;
    AudioRecordHelper.recordingActive = true;
    return true;
  },

  /** The recording, or null when nothing usable was recorded. */
  async stop(): Promise<AudioRecordResult | null> {
    const recording = activeRecording;
    if (!AudioRecordHelper.recordingActive || recording === null) return null;
    try {
      if (recording.media.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recording.media.onstop = () => resolve();
          recording.media.stop();
        });
      }
    } finally {
      release(recording.stream);
      activeRecording = null;
      AudioRecordHelper.recordingActive = false;
    }
    const blob = new Blob(recording.chunks, { type: recording.mimeType });
    if (blob.size === 0) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return {
      bytes,
      filename: voiceUploadName(Date.now(), webRecordingExtension(recording.mimeType)),
      mimeType: recording.mimeType,
    };
  },
};
