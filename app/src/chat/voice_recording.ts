import type { PickedFile } from '../service/picked_file';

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

export type WebRecordingFormat = { mimeType: string; extension: string };

// In order of preference: AAC in MP4 plays everywhere, Ogg Opus in most browsers, WebM is the last resort.
export const WEB_RECORDING_FORMATS: readonly WebRecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

/** The first format the browser's recorder can write; WebM when it names none. */
export function chooseWebRecordingFormat(isTypeSupported: (mimeType: string) => boolean): WebRecordingFormat {
  return WEB_RECORDING_FORMATS.find((format) => isTypeSupported(format.mimeType)) ?? WEB_RECORDING_FORMATS[WEB_RECORDING_FORMATS.length - 1]!;
}

/** A recording as the file part of a voice message. */
export function recordingAsFile(result: AudioRecordResult): PickedFile {
  return { name: result.filename, bytes: result.bytes, path: result.path, mimeType: result.mimeType };
}
