/*
 * Tests what a group holds and how it leaves the server: chat messages, the files panel, the TXT,
 * XLSX and DOCX exports, and the ZIP with its entry names. One server, started before the tests,
 * serves them all, so each test that touches the database makes its own group and fills it there.
 * Content goes into the blob store first, and a message or file row then refers to it by key. The
 * format tests need no database: they push fixed rows through an async generator into an exporter
 * and, for XLSX and DOCX, read the result back with a parser for that format.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';
import mammoth from 'mammoth';

import { containsPattern } from '../src/chat/search.ts';
import { groupArchiveEntries, groupContent, groupExportRows } from '../src/groups/export/content.ts';
import { docxExport } from '../src/groups/export/docx.ts';
import { type ExportRow, txtExport } from '../src/groups/export/rows.ts';
import { xlsxExport } from '../src/groups/export/xlsx.ts';
import { readZip, safeEntryName, uniqueEntryName, zipArchive } from '../src/groups/export/zip.ts';
import { addGroupFile, clearGroupFiles, listGroupFiles } from '../src/groups/files.ts';
import { clearGroupMessages, groupMessageFile, listGroupMessages, sendGroupMessage } from '../src/groups/messages.ts';
import { blobFiles, type Identity, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Counts across all tests in the file because they insert into one database, where each group
 * needs an ID of its own: the first is NRD-GRP-T00001, the second NRD-GRP-T00002.
 */
let groups = 0;
/**
 * Writes the rows straight into the tables, so no create request is involved. The expiry in 2099
 * keeps the group alive for calls that pass the current time.
 */
async function newGroup(admin: Identity): Promise<string> {
  groups += 1;
  const groupId = `NRD-GRP-T${String(groups).padStart(5, '0')}`;
  const now = new Date().toISOString();
  await server.db
    .insertInto('groups')
    .values({
      group_id: groupId,
      name: 'Test group',
      description: '',
      admin_id: admin.userId,
      expiry_time: '2099-01-01T00:00:00.000Z',
      allowed_text: 1,
      allowed_links: 1,
      allowed_images: 1,
      allowed_pdfs: 1,
      allowed_zip: 1,
      allowed_all: 1,
      picture_blob_key: null,
      share_token: null,
      join_password_hash: null,
      created_at: now,
    })
    .execute();
  // The admin is recorded twice, as admin_id on the group and as a member row with the role
  // "admin"; the group row alone would leave the group without members.
  await server.db
    .insertInto('group_members')
    .values({ group_id: groupId, user_id: admin.userId, role: 'admin', joined_at: now })
    .execute();
  return groupId;
}

/**
 * A function rather than a constant, because server has no value until the before hook has run;
 * reading it while the module loads would fail.
 */
const services = () => server.app.services;

/**
 * Puts the text into the blob store as a one-chunk stream and adds a file name to what the store
 * returns. The result has the shape that both say and addGroupFile take; until one of them is
 * called, no row points to the blob.
 */
async function storedFile(content: string, filename: string) {
  const blob = await services().blobs.put(Readable.from([Buffer.from(content)]));
  return { ...blob, filename };
}

/**
 * The message type follows from whether a file is given. The returned ID is what a test can later
 * pass as sinceId.
 */
async function say(groupId: string, sender: Identity, content: string, file?: { key: string; filename: string }) {
  const stored = await sendGroupMessage(
    server.db,
    { groupId, senderId: sender.userId, messageType: file === undefined ? 'text' : 'file', content, file },
    new Date(),
  );
  return stored.id;
}

const read = (groupId: string, viewer: Identity, extra: { sinceId?: number; search?: string } = {}) =>
  listGroupMessages(server.db, services().media, { groupId, viewerId: viewer.userId, ...extra }, new Date());

describe('group chat messages', () => {
  test('newest first bounded, oldest first in the answer, "since_id" after it, and a file link for file messages', async () => {
    const ann = await registered(server, undefined, 'Ann');
    const groupId = await newGroup(ann);
    const other = await newGroup(ann);
    // A message in a second group, which must not show up when the first group is read below.
    await say(other, ann, 'elsewhere');
    const first = await say(groupId, ann, 'one');
    await say(groupId, ann, '', await storedFile('pdf bytes', 'doc.pdf'));

    const all = await read(groupId, ann);
    assert.deepEqual(
      all.map((m) => [m.content, m.filename, m.is_mine, m.sender_name]),
      [
        ['one', null, true, 'Ann'],
        ['', 'doc.pdf', true, 'Ann'],
      ],
    );
    // The link names the viewer it was made for and carries an expiry and a signature. The pattern
    // has no end anchor, so the signature's value is left open.
    assert.match(
      all[1]?.file_url ?? '',
      new RegExp(`^https://vantro\\.test/media/chat/group/${groupId}/\\d+\\?for=${ann.userId}&exp=\\d+&sig=`),
    );
    assert.equal(all[1]?.file_path, 'doc.pdf');
    // sinceId is exclusive: given the ID of "one", the answer starts with the message after it.
    assert.deepEqual(
      (await read(groupId, ann, { sinceId: first })).map((m) => m.filename),
      ['doc.pdf'],
    );
    // The message ID exists but belongs to the first group, so asking for it through the other
    // group must find nothing. The next line shows that the same ID works with the right group.
    assert.equal(await groupMessageFile(server.db, other, all[1]?.id ?? 0, new Date()), undefined);
    assert.equal((await groupMessageFile(server.db, groupId, all[1]?.id ?? 0, new Date()))?.filename, 'doc.pdf');

    const now = new Date().toISOString();
    // Inserted as one batch instead of through 505 sends. That bypasses sendGroupMessage, so the
    // folded columns have to be filled by hand; "m0" and its like are already lower case and fold
    // to themselves.
    const many = Array.from({ length: 505 }, (_, i) => ({
      group_id: other,
      sender_id: ann.userId,
      message_type: 'text' as const,
      content: `m${i}`,
      content_folded: `m${i}`,
      filename: null,
      filename_folded: null,
      blob_key: null,
      created_at: now,
      expires_at: '2099-01-01T00:00:00.000Z',
    }));
    await server.db.insertInto('group_messages').values(many).execute();
    const newest = await read(other, ann);
    // The group now holds 506 messages, "elsewhere" and m0 to m504. Keeping the newest 500 drops
    // "elsewhere" and m0 to m4, so the answer runs from m5 to m504.
    assert.equal(newest.length, 500);
    assert.deepEqual([newest[0]?.content, newest.at(-1)?.content], ['m5', 'm504']);
  });

  test('search finds text and file names in any case and any script, taking "%", "_", "\\" and "&" literally', async () => {
    const ann = await registered(server);
    const groupId = await newGroup(ann);
    // Several texts are near misses for each other: if "%" or "_" acted as a wildcard, "100%"
    // would also find "100 percent" and "e_c" would also find "snakeXcase".
    const texts = [
      'hello & welcome',
      '100% sure',
      '100 percent',
      'snake_case',
      'snakeXcase',
      'HELLO AGAIN',
      'C:\\temp',
      'So ein Ärger',
      "L'ÉCOLE",
      'e\u0301tude à part',
    ];
    for (const content of texts) await say(groupId, ann, content);
    await say(groupId, ann, '', await storedFile('x', 'Report_2026.PDF'));
    await say(groupId, ann, '', await storedFile('x', 'Übersicht.pdf'));

    // File messages have empty content, so the file name stands in for them and one list of
    // strings covers both kinds of hit.
    const found = async (search: string) => (await read(groupId, ann, { search })).map((m) => m.content || m.filename);
    const cases: [string, string[]][] = [
      ['o & w', ['hello & welcome']],
      ['100%', ['100% sure']],
      ['e_c', ['snake_case']],
      ['hello', ['hello & welcome', 'HELLO AGAIN']],
      ['report_', ['Report_2026.PDF']],
      ['%', ['100% sure']],
      ['\\', ['C:\\temp']],
      ['ärger', ['So ein Ärger']],
      ['école', ["L'ÉCOLE"]],
      ['ÜBERSICHT', ['Übersicht.pdf']],
      // Composed and decomposed accents meet.
      ['ÉTUDE', ['e\u0301tude à part']],
    ];
    // The search term is passed as the assertion message, so a failure tells which case broke.
    for (const [search, expected] of cases) assert.deepEqual(await found(search), expected, search);
    // The input a\b%c_D becomes %a\\b\%c\_d%: lower-cased, with a backslash before each character
    // special to LIKE, and wrapped in "%" to match anywhere in the text.
    assert.deepEqual(containsPattern('a\\b%c_D'), '%a\\\\b\\%c\\_d%');
  });

  test('clearing messages removes the rows and their stored files', async () => {
    const ann = await registered(server);
    const groupId = await newGroup(ann);
    // Taken as a baseline because other tests leave blobs in the same store; only a return to this
    // count can be checked, not an empty store.
    const before = (await blobFiles(server)).length;
    await say(groupId, ann, 'bye');
    await say(groupId, ann, '', await storedFile('a', 'a.txt'));
    await clearGroupMessages(services(), groupId);
    assert.deepEqual(await read(groupId, ann), []);
    // The one stored file raised the count by one, so equality with the baseline means the blob
    // went along with its row.
    assert.equal((await blobFiles(server)).length, before);
  });
});

describe('group files', () => {
  test('45 uploads in pages of 20 with "total" and "has_more", searched by name and by uploader', async () => {
    const ann = await registered(server, undefined, 'Ann');
    const ben = await registered(server, undefined, 'Ben');
    const groupId = await newGroup(ann);
    for (let i = 1; i <= 45; i += 1) {
      // Every third upload is Ben's: 3, 6 and so on up to 45, which makes 15 of his and 30 of
      // Ann's. The newest, file_45, is one of his.
      const uploader = i % 3 === 0 ? ben : ann;
      await addGroupFile(
        server.db,
        { groupId, uploaderId: uploader.userId, file: await storedFile(`file ${i}`, `file_${i}.txt`) },
        new Date(),
      );
    }
    const page = (offset: number, extra = {}) => listGroupFiles(server.db, { groupId, offset, limit: 20, ...extra });
    const pages = [await page(0), await page(20), await page(40)];
    // "total" counts all matches and not the page, so it stays 45 throughout; "has_more" turns
    // false at offset 40, where 40 + 5 reaches the total.
    assert.deepEqual(
      pages.map((p) => [p.files.length, p.total, p.has_more]),
      [
        [20, 45, true],
        [20, 45, true],
        [5, 45, false],
      ],
    );
    // The three pages hold 20 + 20 + 5 rows. 45 distinct IDs among them show that no file appears
    // on two pages and none is skipped.
    assert.equal(new Set(pages.flatMap((p) => p.files.map((f) => f.id))).size, 45);
    // Spreading the actual row into the expected one makes its other fields equal by construction,
    // so only the four named here are really compared. It also fixes the order: the last upload
    // comes first.
    assert.deepEqual(pages[0]?.files[0], {
      ...pages[0]?.files[0],
      filename: 'file_45.txt',
      uploaded_by: ben.userId,
      uploader_name: 'Ben',
      can_download: true,
    });

    // Capital letters in the term still match, and it may stand anywhere in the name, so file_4 is
    // found with file_40 to file_45. Sorting keeps this check independent of the order of the
    // list.
    const byName = await page(0, { searchName: 'FILE_4' });
    assert.deepEqual(byName.files.map((f) => f.filename).sort(), [
      'file_4.txt',
      'file_40.txt',
      'file_41.txt',
      'file_42.txt',
      'file_43.txt',
      'file_44.txt',
      'file_45.txt',
    ]);
    const byUploader = await page(0, { searchUploader: ben.userId });
    assert.deepEqual([byUploader.total, byUploader.files.every((f) => f.uploaded_by === ben.userId)], [15, true]);
    // No file name contains a percent sign, so a literal search finds nothing; as a wildcard it
    // would have found all 45.
    assert.equal((await page(0, { searchName: '%' })).total, 0);
    // A name with a non-ASCII capital, found below by its lower-case form, which needs folding
    // beyond A to Z.
    await addGroupFile(
      server.db,
      { groupId, uploaderId: ann.userId, file: await storedFile('a', 'Ärger_Bericht.PDF') },
      new Date(),
    );
    assert.deepEqual(
      (await page(0, { searchName: 'ärger_b' })).files.map((f) => f.filename),
      ['Ärger_Bericht.PDF'],
    );

    await clearGroupFiles(services(), groupId);
    assert.equal((await page(0)).total, 0);
  });
});

/**
 * Shared by the format tests. Between them the rows cover a character that markup must escape, a
 * line break inside a message, and a file message without text.
 */
const rows: ExportRow[] = [
  { time: '2026-12-20 10:00:00', sender: 'Ann', type: 'text', content: 'hello & welcome', file: '' },
  { time: '2026-12-20 10:01:00', sender: 'Ben', type: 'text', content: 'two\nlines', file: '' },
  { time: '2026-12-20 10:02:00', sender: 'Ann', type: 'file', content: '', file: 'doc.pdf' },
];

/**
 * Turns an array into an async generator, so that fixed rows can be fed to the exporters one at a
 * time.
 */
async function* iterate<T>(items: readonly T[]): AsyncGenerator<T> {
  yield* items;
}

/**
 * Collects the whole stream in memory, since the readers used here parse a complete document and
 * not a stream.
 */
async function bufferOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

describe('chat exports', () => {
  // The line break in "two\nlines" becomes a space, or the message would take up two lines. A row
  // with only a file shows the bracketed name where the text would be.
  test('TXT: one line per message', async () => {
    assert.equal(
      await text(txtExport(iterate(rows))),
      '[2026-12-20 10:00:00] Ann (text): hello & welcome\n[2026-12-20 10:01:00] Ben (text): two lines\n[2026-12-20 10:02:00] Ann (file): [file: doc.pdf]\n',
    );
  });

  test('TXT: control characters are dropped but tabs, so a terminal shows the text and runs nothing', async () => {
    const hostile = {
      time: '2026-12-20 10:03:00',
      sender: 'Ben\u001b]0;owned\u0007',
      type: 'text',
      content: '\u001b[2Jred\u001b[0m\tok\u0000\u009b1m',
      file: 'a\u0008b.txt',
    };
    assert.equal(
      await text(txtExport(iterate([hostile]))),
      '[2026-12-20 10:03:00] Ben]0;owned (text): [2Jred[0m\tok1m [file: ab.txt]\n',
    );
  });

  test('XLSX: a sheet "Chat" with a bold, frozen header row, then a row per message, its text escaped and rid of what XML forbids', async () => {
    // The outer spaces and the "\r\n" must survive the round trip, while the control characters,
    // U+FFFE and U+FFFF must vanish because XML 1.0 doesn't allow them even when escaped. The
    // "]]>" in the file name may not stand unescaped in XML text either.
    const tricky = {
      time: '2026-12-20 10:03:00',
      sender: '<Ben & "co">',
      type: 'text',
      content: ' bell\u0007\u0000\u001b \uFFFEgone\uFFFF\r\nend ',
      file: ']]>.txt',
    };
    const workbook = new ExcelJS.Workbook();
    // The cast only satisfies the declared parameter type; the value passed is still the Buffer.
    await workbook.xlsx.load((await bufferOf(xlsxExport(iterate([...rows, tricky])))) as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // Rows and cells count from 1. Five rows are expected, the header and four messages; the sixth
    // is read to show that nothing follows them.
    const values = [1, 2, 3, 4, 5, 6].map((r) => [1, 2, 3, 4, 5].map((c) => sheet?.getRow(r).getCell(c).text));
    assert.deepEqual(values, [
      ['time', 'sender', 'type', 'content', 'file'],
      ['2026-12-20 10:00:00', 'Ann', 'text', 'hello & welcome', ''],
      ['2026-12-20 10:01:00', 'Ben', 'text', 'two\nlines', ''],
      ['2026-12-20 10:02:00', 'Ann', 'file', '', 'doc.pdf'],
      ['2026-12-20 10:03:00', '<Ben & "co">', 'text', ' bell gone\r\nend ', ']]>.txt'],
      ['', '', '', '', ''],
    ]);
    // Row 2 is checked as well, so that a sheet set in bold throughout would fail. A ySplit of 1
    // freezes exactly the header row.
    assert.deepEqual(
      [
        sheet?.name,
        sheet?.getRow(1).getCell(1).font?.bold,
        sheet?.getRow(2).getCell(1).font?.bold ?? false,
        sheet?.views[0]?.state,
        (sheet?.views[0] as { ySplit?: number } | undefined)?.ySplit,
      ],
      ['Chat', true, false, 'frozen', 1],
    );
    // The fourth column holds the message text and is three times as wide as the others.
    assert.deepEqual(
      sheet?.columns.map((column) => column.width),
      [20, 20, 20, 60, 20],
    );
  });

  test('DOCX: the header, then one paragraph per message, its text escaped', async () => {
    const tricky = {
      time: '2026-12-20 10:03:00',
      sender: '<Ben & "co">',
      type: 'text',
      content: 'bell\u0007 gone',
      file: '',
    };
    const document = await bufferOf(docxExport(iterate([...rows, tricky])));
    // The conversion to HTML makes structure visible as tags: bold text as strong, a line break
    // within a paragraph as br. The &lt; and &amp; come from this conversion, so the document
    // itself holds the plain characters.
    const { value } = await mammoth.convertToHtml({ buffer: document });
    assert.deepEqual(
      [...value.matchAll(/<p>(.*?)<\/p>/g)].map((match) => match[1]),
      [
        '<strong>time · sender · type · content · file</strong>',
        '2026-12-20 10:00:00 · Ann · text · hello &amp; welcome · ',
        '2026-12-20 10:01:00 · Ben · text · two<br />lines · ',
        '2026-12-20 10:02:00 · Ann · file ·  · doc.pdf',
        '2026-12-20 10:03:00 · &lt;Ben &amp; "co"&gt; · text · bell gone · ',
      ],
    );
  });

  test('ZIP of a group: panel uploads and chat files, each under a unique name, read back entry by entry', async () => {
    const ann = await registered(server);
    const groupId = await newGroup(ann);
    // The two panel files differ only in case, and the chat file below repeats the second name, so
    // the three would collide on a file system that ignores case.
    await addGroupFile(
      server.db,
      { groupId, uploaderId: ann.userId, file: await storedFile('first', 'Notes.txt') },
      new Date(),
    );
    await addGroupFile(
      server.db,
      { groupId, uploaderId: ann.userId, file: await storedFile('second', 'notes.txt') },
      new Date(),
    );
    await say(groupId, ann, '', await storedFile('third', 'notes.txt'));
    // A message without a file adds no entry to the archive, but it does count for has_messages
    // and appears among the exported rows.
    await say(groupId, ann, 'no file');
    assert.deepEqual(await groupContent(server.db, groupId, new Date()), { has_files: true, has_messages: true });
    assert.deepEqual(await groupContent(server.db, await newGroup(ann), new Date()), {
      has_files: false,
      has_messages: false,
    });

    // Panel uploads come before chat files, and numbers are handed out in that order: "Notes.txt"
    // keeps its name, the second file gets (2) and the chat file (3).
    const entries = await readZip(
      await bufferOf(zipArchive(groupArchiveEntries(server.db, services().blobs, groupId, new Date()))),
    );
    assert.deepEqual(
      [...entries].map(([name, bytes]) => [name, bytes.toString()]),
      [
        ['Notes.txt', 'first'],
        ['notes (2).txt', 'second'],
        ['notes (3).txt', 'third'],
      ],
    );

    const exported: ExportRow[] = [];
    // The export covers the chat alone, so the two panel uploads are absent. The row carries the
    // name as it was sent, "notes.txt", not the numbered one from the archive.
    for await (const row of groupExportRows(server.db, groupId, new Date())) exported.push(row);
    assert.deepEqual(
      exported.map((row) => [row.type, row.content, row.file]),
      [
        ['file', '', 'notes.txt'],
        ['text', 'no file', ''],
      ],
    );
  });

  test('entry names every common system can extract, still recognisable', () => {
    // Separators, colons and the like become "_", control and direction-override characters
    // disappear, and dots and spaces at the end are cut. Names Windows reserves for devices get a
    // leading "_" even with an extension, but CONSOLE only starts like one. If nothing is left,
    // the name is "file". The long name is shortened before its extension: 118 two-byte letters
    // plus ".pdf" make 240 bytes in UTF-8.
    const cases: [string, string][] = [
      ['notes.txt', 'notes.txt'],
      ['D:notes.txt', 'D_notes.txt'],
      ['x:y.png', 'x_y.png'],
      ['C:\\Windows\\win.ini', 'C__Windows_win.ini'],
      ['/etc/passwd', '_etc_passwd'],
      ['../../up.txt', '.._.._up.txt'],
      ['a<b>c"d|e?f*g.txt', 'a_b_c_d_e_f_g.txt'],
      ['bell\u0007\u0000\u001b[31m.txt', 'bell[31m.txt'],
      ['report\u202Etxt.exe', 'reporttxt.exe'],
      ['trailing dot.', 'trailing dot'],
      ['spaces and dots . . ', 'spaces and dots'],
      ['CON', '_CON'],
      ['con.txt', '_con.txt'],
      ['Aux.tar.gz', '_Aux.tar.gz'],
      ['nul', '_nul'],
      ['COM1.log', '_COM1.log'],
      ['lpt9', '_lpt9'],
      ['COM¹', '_COM¹'],
      ['CONSOLE.txt', 'CONSOLE.txt'],
      ['...', 'file'],
      ['', 'file'],
      ['Cafe\u0301.txt', 'Caf\u00e9.txt'],
      [`${'é'.repeat(200)}.pdf`, `${'é'.repeat(118)}.pdf`],
    ];
    assert.deepEqual(
      cases.map(([name]) => safeEntryName(name)),
      cases.map(([, safe]) => safe),
    );
  });

  test('unique entry names', () => {
    // The set is carried from call to call and remembers the names handed out, so the result
    // depends on the order of the calls.
    const taken = new Set<string>();
    // Names are compared without regard to case or to how accents are composed, but returned in
    // their own spelling. "A.PDF" becomes "A (2).PDF", which pushes the next "a.pdf" on to (3); a
    // real "a (2).pdf" then finds its name taken and becomes "a (2) (2).pdf". The number goes
    // before the extension, and the leading dot of ".env" doesn't start one.
    assert.deepEqual(
      ['a.pdf', 'A.PDF', 'a.pdf', 'README', 'README', '.env', '.env', 'a (2).pdf', 'Caf\u00e9', 'Cafe\u0301'].map(
        (name) => uniqueEntryName(name, taken),
      ),
      [
        'a.pdf',
        'A (2).PDF',
        'a (3).pdf',
        'README',
        'README (2)',
        '.env',
        '.env (2)',
        'a (2) (2).pdf',
        'Caf\u00e9',
        'Cafe\u0301 (2)',
      ],
    );
  });
});
