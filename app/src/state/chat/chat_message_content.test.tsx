/*
 * Draws single chat messages and checks which renderer each kind gets, what taps and long presses
 * do, and where downloads and playback take their address from. Records go through the service's
 * decoder first in most tests, so they are drawn as the app would receive them. The download
 * function and the audio and video players are mocks: a test queues a player before the press that
 * creates it, then drives the player's status by hand. The video tests depend on that order, since
 * loading, playing and failing are separate steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { createVideoPlayer } from 'expo-video';
import { Linking } from 'react-native';

import { ChatMessageContent } from '../../chat/chat_message_content';
import type { JsonObject } from '../../service/answers';
import { decodeChatMessage } from '../../service/chat_answers';
import { downloadFromUrl } from '../../service/download';
import { renderScreen } from '../../testing/render_screen';

// Replaced as a whole, so each test decides whether a download succeeds, fails or throws, and can
// read the address and file name it was given.
jest.mock('../../service/download', () => ({ downloadFromUrl: jest.fn() }));

/**
 * Two different addresses, so an assertion can tell whether the download action or the file's
 * direct URL was used.
 */
const DOWNLOAD = 'http://localhost:8080/api/direct_chat.php?action=download&user_id=NRDA&peer_id=NRDB&message_id=9';
const MEDIA = 'http://localhost:8080/media/abc?sig=1';

/** Draws a record as the service sends it. */
function show(record: JsonObject, allowDownload = true, isMine = false) {
  // Downloads are allowed unless a test says otherwise, and the message counts as someone else's.
  return renderScreen(
    <ChatMessageContent
      message={decodeChatMessage(record)}
      isMine={isMine}
      downloadUrl={DOWNLOAD}
      allowDownload={allowDownload}
    />,
  );
}

/** A player that goes through the given statuses when asked for them. */
function fakeVideoPlayer(status: 'readyToPlay' | 'error') {
  // Collects the listeners the component adds, whatever event they are for, so that settle can
  // reach them later.
  const listeners: ((event: { status: string }) => void)[] = [];
  const player = {
    status: 'loading',
    videoTrack: { size: { width: 1920, height: 1080 } },
    play: jest.fn(),
    pause: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn((_: string, listener: (event: { status: string }) => void) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    }),
    // Reports the status chosen at creation. Until a test calls this, the player stays in
    // "loading", which makes the loading state observable.
    settle: () => listeners.forEach((listener) => listener({ status })),
  };
  // Queued for one creation only. Several fakes are handed out in the order they were made, so
  // each must exist before the press that asks for it.
  jest.mocked(createVideoPlayer).mockReturnValueOnce(player as unknown as ReturnType<typeof createVideoPlayer>);
  return player;
}

// A reset also drops answers still queued, so a player or download result one test left unused
// cannot turn up in the next.
beforeEach(() => {
  jest.mocked(downloadFromUrl).mockReset();
  jest.mocked(createVideoPlayer).mockReset();
  jest.mocked(createAudioPlayer).mockReset();
});

it('draws text and links as their text, and an empty text for a bare record', async () => {
  await show({ message_type: 'link', content: 'https://vantro.app' });
  expect(screen.getByTestId('message-text')).toHaveTextContent('https://vantro.app');
  // A number as content is drawn as its digits, and a record without any content gives an empty
  // text and no error.
  await show({ content: 42 });
  expect(screen.getByTestId('message-text')).toHaveTextContent('42');
  await show({});
  expect(screen.getByTestId('message-text')).toHaveTextContent('');
});

it("opens an http or https address of a text in the browser on a tap, and keeps the bubble's long press on it", async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const onLongPress = jest.fn();
  await renderScreen(
    <ChatMessageContent
      message={{ content: 'read https://a.example/x.' }}
      isMine={false}
      downloadUrl={DOWNLOAD}
      allowDownload={false}
      onLongPress={onLongPress}
    />,
  );
  expect(screen.getByTestId('message-text')).toHaveTextContent('read https://a.example/x.');
  await fireEvent.press(screen.getByTestId('message-link'));
  // The sentence's full stop is drawn with the text but is not part of the address that opens.
  expect(open).toHaveBeenCalledWith('https://a.example/x');
  await fireEvent(screen.getByTestId('message-link'), 'longPress');
  expect(onLongPress).toHaveBeenCalledTimes(1);
  // Still one call, from the tap: the long press goes to the bubble's handler and must not open
  // the link as well.
  expect(open).toHaveBeenCalledTimes(1);
});

it.each([
  ['a picture', { message_type: 'file', filename: 'p.png', file_url: MEDIA }, 'image-preview'],
  ['a video', { message_type: 'file', filename: 'v.mp4', file_url: MEDIA }, 'video-preview'],
  ['a voice message', { message_type: 'audio', filename: 'voice_1.m4a' }, 'audio-row'],
  ['a PDF', { message_type: 'file', filename: 'a.pdf', file_url: MEDIA }, 'file-row'],
])('offers "Save to device" on %s only when downloads are allowed', async (_, message, renderer) => {
  // The content itself is drawn without the right to download; only the button is missing.
  await show(message, false);
  expect(screen.getByTestId(renderer)).toBeTruthy();
  expect(screen.queryByLabelText('Save to device')).toBeNull();
  await show(message, true);
  expect(screen.getByLabelText('Save to device')).toBeTruthy();
});

// The record has no file URL, so the saved address is the download action's, together with the
// record's file name.
it('saves a file row through the download action and reports the outcome, a failed connection as failed', async () => {
  await show({ message_type: 'file', filename: 'a.pdf' });
  jest.mocked(downloadFromUrl).mockResolvedValueOnce(true);
  await fireEvent.press(screen.getByLabelText('Save to device'));
  expect(downloadFromUrl).toHaveBeenCalledWith(DOWNLOAD, 'a.pdf');
  expect(await screen.findByText('Download complete')).toBeTruthy();

  // A thrown connection error must end in the same message as a refused download, not in an
  // unhandled rejection.
  jest.mocked(downloadFromUrl).mockRejectedValueOnce(new TypeError('Network request failed'));
  await fireEvent.press(screen.getByLabelText('Save to device'));
  expect(await screen.findByText('Download failed')).toBeTruthy();
});

it('opens a picture full screen, where the download button saves it and no control shows without the right', async () => {
  await show({ message_type: 'image', file_url: MEDIA }, true);
  await fireEvent.press(screen.getByTestId('image-preview'));
  expect(screen.getByTestId('image-viewer')).toBeTruthy();
  expect(screen.getByTestId('zoomable-image')).toBeTruthy();
  jest.mocked(downloadFromUrl).mockResolvedValueOnce(false);
  // The preview behind the viewer has a button with the same label, so the last match is the
  // viewer's own.
  await fireEvent.press(screen.getAllByLabelText('Save to device').at(-1)!);
  // The record names no file, so the fallback name "file" is used.
  expect(downloadFromUrl).toHaveBeenCalledWith(DOWNLOAD, 'file');
  expect(await screen.findByText('Download failed')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('viewer-close'));
  expect(screen.queryByTestId('image-viewer')).toBeNull();

  await show({ message_type: 'image', file_url: MEDIA }, false);
  await fireEvent.press(screen.getByTestId('image-preview'));
  expect(screen.queryByLabelText('Save to device')).toBeNull();
});

// Playing works with downloads not allowed: the download action then serves as the source only,
// and no save button is involved.
it('plays a voice message without a file URL from the download action, and lets the player go with the row', async () => {
  // Stands for the subscription that addListener returns. It has to be removed along with the
  // player, or it would outlive the row.
  const finished = { remove: jest.fn() };
  const player = {
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    remove: jest.fn(),
    addListener: jest.fn(() => finished),
  };
  jest.mocked(createAudioPlayer).mockReturnValue(player as unknown as ReturnType<typeof createAudioPlayer>);
  const { unmount } = await show({ message_type: 'audio', filename: 'voice_1.m4a' }, false);
  await fireEvent.press(screen.getByLabelText('Play'));
  expect(createAudioPlayer).toHaveBeenCalledWith(expect.objectContaining({ uri: DOWNLOAD }));
  expect(player.play).toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('Pause'));
  expect(player.pause).toHaveBeenCalled();
  expect(screen.getByLabelText('Play')).toBeTruthy();
  // Unmounting inside act lets the cleanup run before the two checks below.
  await act(async () => unmount());
  expect(finished.remove).toHaveBeenCalled();
  expect(player.remove).toHaveBeenCalled();
});

describe('VideoPreview', () => {
  const video = { message_type: 'video', filename: 'clip.mp4', file_url: MEDIA };

  // Each start uses a new player. The second fake is therefore queued before the third long press,
  // and the first must be released by then.
  it('plays on a long press, pauses on the next, and restarts with a fresh player', async () => {
    const first = fakeVideoPlayer('readyToPlay');
    await show(video);
    await fireEvent(screen.getByTestId('video-preview'), 'longPress');
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    await act(async () => first.settle());
    expect(first.play).toHaveBeenCalled();
    expect(screen.getByTestId('video-view')).toBeTruthy();

    await fireEvent(screen.getByTestId('video-preview'), 'longPress');
    expect(first.pause).toHaveBeenCalled();
    // The icon is hidden from accessibility, and queries skip such elements unless told otherwise.
    expect(screen.getByTestId('video-play-icon', { includeHiddenElements: true })).toBeTruthy();

    const second = fakeVideoPlayer('readyToPlay');
    await fireEvent(screen.getByTestId('video-preview'), 'longPress');
    expect(first.release).toHaveBeenCalled();
    await act(async () => second.settle());
    expect(second.play).toHaveBeenCalled();
  });

  // A long press plays in place and a tap opens full screen. The player moves there with its view:
  // the inline view goes, so exactly one remains, now with the native controls that the inline one
  // lacks.
  it('full screen, shows the one view of the player, with its controls, and stops it on close', async () => {
    const player = fakeVideoPlayer('readyToPlay');
    await show(video);
    await fireEvent(screen.getByTestId('video-preview'), 'longPress');
    await act(async () => player.settle());
    expect(screen.getByTestId('video-view').props.nativeControls).toBe(false);
    await fireEvent.press(screen.getByTestId('video-preview'));
    const views = screen.getAllByTestId('video-view');
    expect(views).toHaveLength(1);
    expect(views[0]!.props.nativeControls).toBe(true);
    await fireEvent.press(screen.getByTestId('viewer-close'));
    expect(player.pause).toHaveBeenCalled();
    expect(screen.getByTestId('video-play-icon', { includeHiddenElements: true })).toBeTruthy();
  });

  it('plays one video at a time: starting another stops the one playing', async () => {
    // Created in this order, so the first preview pressed gets the first player and the other
    // preview the second.
    const [first, second] = [fakeVideoPlayer('readyToPlay'), fakeVideoPlayer('readyToPlay')];
    await renderScreen(
      <>
        <ChatMessageContent message={video} isMine={false} downloadUrl={DOWNLOAD} allowDownload={false} />
        <ChatMessageContent
          message={{ ...video, filename: 'other.mp4' }}
          isMine={false}
          downloadUrl={DOWNLOAD}
          allowDownload={false}
        />
      </>,
    );
    const [a, b] = screen.getAllByTestId('video-preview');
    await fireEvent(a!, 'longPress');
    await act(async () => first.settle());
    await fireEvent(b!, 'longPress');
    await act(async () => second.settle());
    expect(first.pause).toHaveBeenCalled();
    expect(second.play).toHaveBeenCalled();
    // One icon is left, on the preview that was stopped; the one now playing has none.
    expect(screen.getAllByTestId('video-play-icon', { includeHiddenElements: true })).toHaveLength(1);
  });

  // An error has to release the player and clear the loading state, since a preview stuck in
  // loading would give the user no way to start again.
  it('leaves the loading state when the video cannot be loaded, so it can be tried again', async () => {
    const broken = fakeVideoPlayer('error');
    await show(video);
    await fireEvent(screen.getByTestId('video-preview'), 'longPress');
    await act(async () => broken.settle());
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByText('Video could not be played')).toBeTruthy();
    expect(broken.release).toHaveBeenCalled();
  });
});
