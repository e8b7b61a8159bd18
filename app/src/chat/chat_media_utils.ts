// Which renderer a file message gets, from its type and its file name's extension.

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov', 'mkv', 'avi', 'm4v']);
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'wav', 'ogg', 'aac', 'webm']);

/** The type comparisons are exact; only the extension is lower-cased. */
export const ChatMediaUtils = {
  /** The text after the last "." in lower case; "" when there is no dot (or nothing after it). */
  extOf(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  },
  isImageType(type: string, name: string): boolean {
    return type === 'image' || IMAGE_EXTENSIONS.has(ChatMediaUtils.extOf(name));
  },
  isVideoType(type: string, name: string): boolean {
    return type === 'video' || VIDEO_EXTENSIONS.has(ChatMediaUtils.extOf(name));
  },
  isAudioType(type: string, name: string): boolean {
    return type === 'audio' || AUDIO_EXTENSIONS.has(ChatMediaUtils.extOf(name));
  },
};
