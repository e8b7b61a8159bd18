/*
 * Exercises the native recording helper against one fake recorder, and the pure functions that
 * pick a web recording type and name an upload. The helper reaches the recorder, the permission
 * prompt and the file system through mocks, so each test sets what those answer, then drives start
 * and stop. The fake recorder and the helper's recordingActive flag are shared by the tests, so
 * both are put back to idle before each one.
 */
import { AudioModule, requestRecordingPermissionsAsync } from 'expo-audio';
import { File } from 'expo-file-system';

import { AudioRecordHelper } from './audio_record_helper';
import { chooseWebRecordingType, voiceUploadName, webRecordingExtension } from './voice_recording';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

// The one recorder of the process, as expo-audio hands it out.
const fakeRecorder = {
  prepareToRecordAsync: jest.fn<Promise<void>, [{ fileName?: string }]>(async () => {}),
  record: jest.fn(),
  stop: jest.fn(async () => {}),
  uri: null as string | null,
};
// A constructor that returns an object makes `new` yield that object. The helper keeps the first
// recorder it builds, so tests must change this one object, not install another.
jest
  .mocked(AudioModule.AudioRecorder)
  .mockImplementation(() => fakeRecorder as unknown as InstanceType<typeof AudioModule.AudioRecorder>);
const recorder = () => fakeRecorder;
const permission = (granted: boolean) => ({ granted }) as Awaited<ReturnType<typeof requestRecordingPermissionsAsync>>;
/**
 * Null stands for a file that does not exist; an empty array is a file that exists but holds no
 * bytes.
 */
const fileAt = (bytes: number[] | null) =>
  jest
    .mocked(File)
    .mockImplementation(
      () => ({ exists: bytes !== null, bytes: async () => new Uint8Array(bytes ?? []) }) as unknown as File,
    );

// The first test starts a recording and never stops it, so the flag would leak into the next. The
// permission mock is fully reset to drop its answers, while the recorder's mocks are only cleared,
// which keeps their async implementations.
beforeEach(() => {
  AudioRecordHelper.recordingActive = false;
  jest.mocked(requestRecordingPermissionsAsync).mockReset();
  const fake = recorder();
  fake.prepareToRecordAsync.mockClear();
  fake.stop.mockClear();
  fake.uri = null;
});

describe('AudioRecordHelper (native)', () => {
  it('asks twice before giving up, and records nothing when refused', async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue(permission(false));
    expect(await AudioRecordHelper.start()).toBe(false);
    expect(requestRecordingPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(recorder().prepareToRecordAsync).not.toHaveBeenCalled();

    // The queued answers are used before the lasting refusal set above: the first request is
    // refused, the second granted, so start succeeds.
    jest
      .mocked(requestRecordingPermissionsAsync)
      .mockResolvedValueOnce(permission(false))
      .mockResolvedValueOnce(permission(true));
    expect(await AudioRecordHelper.start()).toBe(true);
    expect(AudioRecordHelper.recordingActive).toBe(true);
  });

  it('stops without a started recording without touching the recorder', async () => {
    expect(await AudioRecordHelper.stop()).toBeNull();
    expect(recorder().stop).not.toHaveBeenCalled();
  });

  it('records each message into a file of its own and names the upload at stop time', async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue(permission(true));
    const now = jest.spyOn(Date, 'now');
    fileAt([1, 2, 3]);

    now.mockReturnValue(1000);
    await AudioRecordHelper.start();
    // The fake never sets a path itself, so the test supplies the one that stop will read.
    recorder().uri = 'file:///cache/vantro_voice_1000.m4a';
    now.mockReturnValue(5000);
    const first = await AudioRecordHelper.stop();
    now.mockReturnValue(9000);
    await AudioRecordHelper.start();

    // The temporary names carry the start times 1000 and 9000, while the upload name below carries
    // 5000, the time of the stop between them.
    const names = recorder().prepareToRecordAsync.mock.calls.map(([options]) => options.fileName);
    expect(names).toEqual(['vantro_voice_1000', 'vantro_voice_9000']);
    expect(first).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      filename: 'voice_5000.m4a',
      mimeType: 'audio/mp4',
      path: 'file:///cache/vantro_voice_1000.m4a',
    });
    now.mockRestore();
  });

  // One row for each way stop finds nothing usable. The first row still offers a file with one
  // byte, so its null can only come from the missing path.
  it.each([
    ['no path', null, [1]],
    ['no file', 'file:///gone.m4a', null],
    ['an empty file', 'file:///empty.m4a', []],
  ])('gives nothing for %s, and is idle again', async (_, uri, bytes) => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue(permission(true));
    fileAt(bytes);
    await AudioRecordHelper.start();
    recorder().uri = uri;
    expect(await AudioRecordHelper.stop()).toBeNull();
    expect(AudioRecordHelper.recordingActive).toBe(false);
  });
});

describe('voice file names on the web', () => {
  // Types are matched as whole strings: in the last row the browser supports plain audio/mp4, yet
  // WebM is chosen.
  it.each([
    [
      'a browser that records AAC in MP4',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
      '.m4a',
    ],
    ['one that records Ogg Opus', ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'], 'audio/ogg;codecs=opus', '.ogg'],
    ['one that only records WebM', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
  ])('%s records %p and uploads "%s"', (_, supported, type, extension) => {
    const chosen = chooseWebRecordingType((candidate) => supported.includes(candidate));
    expect(chosen).toBe(type);
    expect(voiceUploadName(1700000000000, webRecordingExtension(chosen!))).toBe(`voice_1700000000000${extension}`);
  });

  it.each([
    ['audio/mp4', '.m4a'],
    ['audio/ogg; codecs=opus', '.ogg'],
    ['audio/webm;codecs=opus', '.webm'],
    ['', '.webm'],
  ])('names what a browser chose itself, %p, with %p', (type, extension) => {
    // Parameters after the semicolon, with or without a space, do not change the extension.
    expect(webRecordingExtension(type)).toBe(extension);
  });

  it('lets the browser choose when it names none of the types', () => {
    expect(chooseWebRecordingType(() => false)).toBeUndefined();
  });
});
