/*
 * Pins how messages are turned into what the chat draws: file kinds, times, day dividers, sender
 * runs and clickable addresses. The `ChatMediaUtils` cases cover single names and types, and the
 * `messageKind` cases then add whether a file URL is present. Times and days are compared as plain
 * strings, and `dayLabel` is given its own "now", so the results do not depend on the clock.
 */
import type { ChatMessage } from '../state/chat/chat_message';
import { ChatMediaUtils } from './chat_media_utils';
import { chatRows, dayLabel, messageKind, messageTime, textSegments } from './message_display';

describe('ChatMediaUtils', () => {
  // Only the part after the last dot counts, in lower case; a missing dot or a dot at the end
  // gives an empty string.
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['ends.', ''],
    ['', ''],
  ])('extOf(%p) is %p', (name, ext) => {
    expect(ChatMediaUtils.extOf(name)).toBe(ext);
  });

  // Either the type or the name can decide. A `.webm` name counts as both video and audio, and
  // "Audio" with a capital matches nothing.
  it.each([
    ['file', 'a.PNG', [true, false, false]],
    ['image', 'file', [true, false, false]],
    ['file', 'clip.MP4', [false, true, false]],
    ['video', 'x', [false, true, false]],
    ['file', 'voice.webm', [false, true, true]],
    ['file', 'song.m4a', [false, false, true]],
    ['Audio', 'x', [false, false, false]],
    ['file', 'doc.pdf', [false, false, false]],
  ])('type %p with %p: image, video, audio = %j', (type, name, expected) => {
    expect([
      ChatMediaUtils.isImageType(type, name),
      ChatMediaUtils.isVideoType(type, name),
      ChatMediaUtils.isAudioType(type, name),
    ]).toEqual(expected);
  });
});

describe('messageKind', () => {
  const url = 'http://media/x';
  // Images and videos need a URL to be drawn as such and fall back to "file" without one. WebM is
  // the ambiguous case: as a plain file it is a video with a URL and audio without one, while the
  // type "audio" makes it audio even with a URL.
  it.each<[string, string, ChatMessage]>([
    ['no type and no content', 'text', {}],
    ['a link', 'text', { message_type: 'link', content: 'https://a.b' }],
    ['an upper-case JPG with a URL', 'image', { message_type: 'file', filename: 'P.JPG', file_url: url }],
    ['an image without a name', 'image', { message_type: 'image', file_url: url }],
    ['an upper-case MP4 with a URL', 'video', { message_type: 'file', filename: 'v.MP4', file_url: url }],
    ['an image without a URL', 'file', { message_type: 'file', filename: 'p.png' }],
    ['a video without a URL', 'file', { message_type: 'file', filename: 'v.mov' }],
    ['a webm file with a URL', 'video', { message_type: 'file', filename: 'a.webm', file_url: url }],
    ['a webm file without a URL', 'audio', { message_type: 'file', filename: 'a.webm' }],
    ['a voice message recorded as WebM', 'audio', { message_type: 'audio', filename: 'voice_1.webm', file_url: url }],
    ['a voice message without a URL', 'audio', { message_type: 'audio', filename: 'voice_1.m4a' }],
    ['an empty file URL counts as none', 'file', { message_type: 'file', filename: 'p.png', file_url: '' }],
    ['a zip', 'file', { message_type: 'file', filename: 'a.zip', file_url: url }],
  ])('%s is drawn as %p', (_, kind, message) => {
    expect(messageKind(message)).toBe(kind);
  });
});

// Seconds are cut off, and a date without a time gives an empty string.
it.each([
  [{ created_at: '2026-12-20 09:05:33' }, '09:05'],
  [{ created_at: '2026-12-20' }, ''],
  [{}, ''],
])('messageTime(%j) is %p', (message, time) => {
  expect(messageTime(message)).toBe(time);
});

describe('chatRows', () => {
  const msg = (id: number, sender: string, created_at: string) => ({ id, sender_id: sender, created_at });
  it('puts a divider where the day changes and starts a run where the sender changes', () => {
    const rows = chatRows(
      [
        msg(1, 'A', '2026-12-19 23:59:00'),
        msg(2, 'A', '2026-12-20 00:01:00'),
        msg(3, 'A', '2026-12-20 00:02:00'),
        msg(4, 'ME', '2026-12-20 00:03:00'),
        msg(5, 'A', '2026-12-20 00:04:00'),
      ],
      (message) => message.sender_id === 'ME',
    );
    // Each row is written as its day or its message id, with `*` where a run starts. Message 2 has
    // the same sender as message 1 but still starts a run, because a divider stands between them;
    // message 3 continues it.
    expect(rows.map((row) => (row.kind === 'day' ? row.day : `${row.message.id}${row.startsRun ? '*' : ''}`))).toEqual([
      '2026-12-19',
      '1*',
      '2026-12-20',
      '2*',
      '3',
      '4*',
      '5*',
    ]);
  });

  it('draws messages without a date under the last divider', () => {
    // No divider comes before the first message either, so the result is two message rows and
    // nothing else.
    const rows = chatRows([{ id: 1 }, { id: 2 }], () => false);
    expect(rows.map((row) => row.kind)).toEqual(['message', 'message']);
  });
});

it.each([
  ['2026-12-20', 'Today'],
  ['2026-12-19', 'Yesterday'],
  ['2026-11-03', '3 Nov 2026'],
])('dayLabel(%p) on 20 December is %p', (day, label) => {
  // Months count from zero in `Date`, so 11 is December.
  expect(dayLabel(day, new Date(2026, 11, 20, 10, 0))).toBe(label);
});

it.each([
  ['no address here', [{ text: 'no address here' }]],
  [
    'see https://a.example/x?y=1, then',
    [{ text: 'see ' }, { text: 'https://a.example/x?y=1', url: 'https://a.example/x?y=1' }, { text: ', then' }],
  ],
  ['(HTTP://B.example).', [{ text: '(' }, { text: 'HTTP://B.example', url: 'HTTP://B.example' }, { text: ').' }]],
  ['javascript:alert(1) ftp://c.example', [{ text: 'javascript:alert(1) ftp://c.example' }]],
  ['just https:// alone', [{ text: 'just https:// alone' }]],
])('textSegments(%p)', (text, segments) => {
  expect(textSegments(text)).toEqual(segments);
});
