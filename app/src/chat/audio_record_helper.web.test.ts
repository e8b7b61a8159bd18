/*
 * Runs the web recording helper against a fake MediaRecorder and a fake getUserMedia, both
 * installed as globals. The tests control which types the browser supports, which chunks it
 * delivers and whether the microphone opens, then check the result and that the track was stopped.
 */
import { AudioRecordHelper } from './audio_record_helper.web';

/** The browser's recorder, as far as the helper uses it. */
class FakeMediaRecorder {
  static supported = ['audio/ogg;codecs=opus'];
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type);
  static chunks: Blob[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string },
  ) {}
  get mimeType() {
    return this.options.mimeType;
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers the chunks before onstop, as a browser does. All of it happens inside this call, so
   * the helper must have set its onstop handler before calling stop.
   */
  stop() {
    this.state = 'inactive';
    for (const data of FakeMediaRecorder.chunks) this.ondataavailable?.({ data });
    this.onstop?.();
  }
}

const track = { stop: jest.fn() };
const getUserMedia = jest.fn();

beforeAll(() => {
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  // A navigator of the test's own: the one Node lends the test environment is not always there under load.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    writable: true,
    value: { mediaDevices: { getUserMedia } },
  });
});

beforeEach(() => {
  // Also removes the lasting rejection a test may have set, so the microphone opens by default.
  getUserMedia.mockReset().mockResolvedValue({ getTracks: () => [track] });
  track.stop.mockClear();
  FakeMediaRecorder.chunks = [new Blob([new Uint8Array([7, 8])])];
});

describe('AudioRecordHelper (web)', () => {
  it('asks for the raw microphone, records Ogg Opus where the browser cannot write MP4, and lets the microphone go', async () => {
    // Starting on the web reads no clock, so this single faked time is left for the file name made
    // in stop.
    jest.spyOn(Date, 'now').mockReturnValueOnce(4242);
    expect(await AudioRecordHelper.start()).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: expect.objectContaining({ echoCancellation: false, noiseSuppression: false, autoGainControl: false }),
    });

    const result = await AudioRecordHelper.stop();
    expect(result?.filename).toBe('voice_4242.ogg');
    expect(result?.mimeType).toBe('audio/ogg;codecs=opus');
    expect(Array.from(result?.bytes ?? [])).toEqual([7, 8]);
    expect(track.stop).toHaveBeenCalled();
    expect(AudioRecordHelper.recordingActive).toBe(false);
  });

  it('gives false when the microphone is refused twice, and nothing for an empty recording', async () => {
    getUserMedia.mockRejectedValue(new Error('NotAllowedError'));
    expect(await AudioRecordHelper.requestPermission()).toBe(false);
    expect(await AudioRecordHelper.start()).toBe(false);
    // One call from requestPermission and two from start, which tries a second time after a
    // refusal.
    expect(getUserMedia).toHaveBeenCalledTimes(3);

    getUserMedia.mockResolvedValue({ getTracks: () => [track] });
    FakeMediaRecorder.chunks = [];
    await AudioRecordHelper.start();
    // The first null comes from a recording with no data, the second from the helper being idle
    // already.
    expect(await AudioRecordHelper.stop()).toBeNull();
    expect(await AudioRecordHelper.stop()).toBeNull();
  });
});
