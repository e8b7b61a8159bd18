import type { PickedFile } from '../utils/files/picked_file';

/** A finished recording, as `AudioRecordHelper.stop` hands it over. */
export type AudioRecordResult = {
  /** The whole recorded file, never empty. */
  bytes: Uint8Array;
  /** The upload name: "voice_" + milliseconds at the moment of stopping + the format's extension. */
  filename: string;
  mimeType: string;
  /** The recording on the device, where the platform wrote it to a file. */
  path?: string;
};

/** The upload name of a recording stopped at `stoppedAtMs`. */
export function voiceUploadName(stoppedAtMs: number, extension: string): string {
  return `voice_${stoppedAtMs}${extension}`;
}

/** The temporary file's base name (without extension) for a recording started at `startedAtMs`. */
export function voiceTempBaseName(startedAtMs: number): string {
  return `vantro_voice_${startedAtMs}`;
}

// In order of preference: AAC in MP4 plays everywhere, Ogg Opus in most browsers, WebM is the last
// resort. A bare "audio/mp4" is not asked for: some browsers write Opus into it.
export const WEB_RECORDING_TYPES: readonly string[] = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/ogg;codecs=opus',
  'audio/webm;codecs=opus',
  'audio/webm',
];

/** The first type the browser's recorder can write; none lets the browser choose. */
export function chooseWebRecordingType(isTypeSupported: (mimeType: string) => boolean): string | undefined {
  return WEB_RECORDING_TYPES.find((type) => isTypeSupported(type));
}

/** The upload extension for what the recorder wrote. */
export function webRecordingExtension(mimeType: string): string {
  const type = mimeType.toLowerCase();
  if (type.startsWith('audio/mp4')) return '.m4a';
  if (type.startsWith('audio/ogg')) return '.ogg';
  return '.webm';
}

/** A recording as the file part of a voice message. */
export function recordingAsFile(result: AudioRecordResult): PickedFile {
  return { name: result.filename, bytes: result.bytes, path: result.path, mimeType: result.mimeType };
}
