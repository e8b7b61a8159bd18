/*
 * Exercises `contentProblem`, which decides whether a group with given flags accepts an offered
 * message. A single table drives it: each row joins a set of flags and an offer with the expected
 * result, either undefined for acceptance or a pattern the refusal text must match. The rows are
 * built from shared flag sets and short byte samples, so the rule is tested directly, with no
 * server or database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type ContentFlags, contentProblem } from '../src/groups/allowed_content.ts';

/**
 * Flags are the numbers 0 and 1, not booleans. Other sets spread this one, so a flag they do not
 * name stays off.
 */
const NONE: ContentFlags = {
  allowed_text: 0,
  allowed_links: 0,
  allowed_images: 0,
  allowed_pdfs: 0,
  allowed_zip: 0,
  allowed_all: 0,
};
const TEXT_AND_LINKS: ContentFlags = { ...NONE, allowed_text: 1, allowed_links: 1 };
const FILES: ContentFlags = { ...NONE, allowed_images: 1, allowed_pdfs: 1, allowed_zip: 1 };

/**
 * Just the opening bytes of each format, enough to tell it by its signature; none is a complete
 * file. `text` carries no signature, so it can contradict whatever its file name claims.
 */
const bytes = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  bmp: Buffer.from('BM6\u0000\u0000\u0000', 'latin1'),
  pdf: Buffer.from('%PDF-1.7\n'),
  zip: Buffer.from('PK\u0003\u0004\u0014\u0000', 'latin1'),
  m4a: Buffer.from('\u0000\u0000\u0000\u0020ftypM4A ', 'latin1'),
  ogg: Buffer.from('OggS\u0000\u0002', 'latin1'),
  webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]),
  text: Buffer.from('just some words'),
};

/**
 * `as const` keeps the message type a literal; widened to `string`, it would no longer fit the
 * parameter of `contentProblem`.
 */
const file = (filename: string, head: Buffer) => ({ messageType: 'file' as const, file: { filename, head } });
const voice = (filename: string, head: Buffer) => ({ messageType: 'audio' as const, file: { filename, head } });

describe('allowed content', () => {
  // File rows cover name and bytes together: PNG bytes named `.jpg` pass because both are
  // pictures, while zip bytes named `.pdf` fail even though `FILES` allows zip archives. Voice
  // follows the text flag instead of a file flag.
  const cases: [string, ContentFlags, Parameters<typeof contentProblem>[1], RegExp | undefined][] = [
    ['text where text is allowed', TEXT_AND_LINKS, { messageType: 'text' }, undefined],
    [
      'text where it is not',
      FILES,
      { messageType: 'text' },
      /does not allow text messages; it allows pictures, PDFs, zip archives/,
    ],
    ['a link by its flag', { ...NONE, allowed_links: 1 }, { messageType: 'link' }, undefined],
    ['a link without it', { ...NONE, allowed_text: 1 }, { messageType: 'link' }, /does not allow links/],
    ['a picture where pictures are allowed', FILES, file('Photo.JPG', bytes.jpeg), undefined],
    ['a PNG named .jpg is still a picture', FILES, file('photo.jpg', bytes.png), undefined],
    ['a bitmap', FILES, file('scan.bmp', bytes.bmp), undefined],
    ['a picture in a text group', TEXT_AND_LINKS, file('photo.png', bytes.png), /does not allow pictures/],
    ['a text file named .png', FILES, file('photo.png', bytes.text), /not a picture/],
    ['a PDF', FILES, file('doc.pdf', bytes.pdf), undefined],
    ['a zip named .pdf', FILES, file('doc.pdf', bytes.zip), /not a PDF/],
    ['a zip archive', FILES, file('all.zip', bytes.zip), undefined],
    ['a zip without its flag', { ...FILES, allowed_zip: 0 }, file('all.zip', bytes.zip), /does not allow zip archives/],
    ['another type', FILES, file('movie.mp4', bytes.m4a), /does not allow files of this type/],
    ['a name without extension', FILES, file('README', bytes.text), /does not allow files of this type/],
    ['anything with allowed_all', { ...NONE, allowed_all: 1 }, file('movie.mp4', bytes.text), undefined],
    ['voice where text is allowed', TEXT_AND_LINKS, voice('vantro_voice_1.m4a', bytes.m4a), undefined],
    ['voice as Ogg', TEXT_AND_LINKS, voice('v.ogg', bytes.ogg), undefined],
    ['voice as WebM', TEXT_AND_LINKS, voice('v.webm', bytes.webm), undefined],
    ['voice where text is not allowed', FILES, voice('v.m4a', bytes.m4a), /does not allow voice messages/],
    ['a "voice message" that is a PDF', TEXT_AND_LINKS, voice('v.m4a', bytes.pdf), /must be a sound recording/],
    ['a group that allows nothing', NONE, { messageType: 'text' }, /it allows nothing/],
  ];
  for (const [what, flags, offered, expected] of cases) {
    test(what, () => {
      const problem = contentProblem(flags, offered);
      // Acceptance is compared exactly, a refusal only by a telling part of its wording.
      if (expected === undefined) assert.equal(problem, undefined);
      else assert.match(problem ?? '', expected);
    });
  }
});
