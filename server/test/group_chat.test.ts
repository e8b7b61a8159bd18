/*
 * Drives the group chat, the files panel and the exports over HTTP and checks the stored files
 * along with the answers. Small wrappers build the form posts, queries and downloads, so a test
 * reads as a series of steps by named users. Chat files and panel files arrive by different routes
 * and come together in the admin's ZIP. Exports are opened again with a reader for their format
 * instead of being compared byte for byte. The tests share a server, except the one for the upload
 * limit, so counts of stored files are compared with a count taken earlier in the same test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';
import mammoth from 'mammoth';

import { readZip } from '../src/chat/export/zip.ts';
import { groupSend } from './chat_helpers.ts';
import { admin, assertRefused, createBody, newGroup, PNG } from './group_helpers.ts';
import {
  type Answer,
  blobFiles,
  call,
  fetchBytes,
  type FilePart,
  formBody,
  type Identity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * The tests in this file run one after another, and the counts of stored files depend on that: a
 * parallel upload to the same server would upset them.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Just the opening signature is that of a PDF. That is enough for a group that allows PDFs, as the
 * test with 45 uploads shows.
 */
const PDF = Buffer.from('%PDF-1.4\nnot much of a document');
/**
 * Four bytes of box length, "ftypM4A " at offsets 4 to 11, then 24 bytes of filler: 36 bytes in
 * all. The range request further down relies on those offsets.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(24, 3)]);

/**
 * The message type is whatever the caller claims, which lets a test send a "link" or a type that
 * does not exist.
 */
function sendText(as: Identity, groupId: string, content: string, messageType = 'text'): Promise<Answer> {
  return groupSend(server, as, groupId, content, messageType);
}

/**
 * The type and the bytes are independent, so a test can present a PDF as a voice message.
 */
function sendFile(
  as: Identity,
  groupId: string,
  messageType: 'file' | 'audio',
  name: string,
  bytes: Uint8Array | string,
): Promise<Answer> {
  return postForm(server, '/api/group_chat.php', {
    as,
    fields: [
      ['action', 'send'],
      ['group_id', groupId],
      ['user_id', as.userId],
      ['message_type', messageType],
    ],
    file: { field: 'file', name, bytes },
  });
}

/**
 * Goes to the files panel, not the chat: the file gets no message type and does not appear among
 * the chat's messages or in the chat export.
 */
function upload(as: Identity, groupId: string, file: Omit<FilePart, 'field'>): Promise<Answer> {
  return postForm(server, '/api/group_files.php', {
    as,
    fields: [
      ['action', 'upload'],
      ['group_id', groupId],
      ['user_id', as.userId],
    ],
    file: { field: 'file', ...file },
  });
}

async function pair(): Promise<[Identity, Identity]> {
  return [await registered(server), await registered(server)];
}

/**
 * Adds the caller's own "user_id" to match the sign-in. The query is used as it stands, so values
 * with special characters must be encoded by the caller.
 */
const get = (as: Identity, path: string, query: string) =>
  call(server, `/api/${path}?${query}&user_id=${as.userId}`, { as });
/**
 * The extra part is appended directly and so has to begin with "&".
 */
const list = (as: Identity, groupId: string, extra = '') =>
  get(as, 'group_chat.php', `action=list&group_id=${groupId}${extra}`);

/**
 * For answers that are files. The path must already contain a "?", because the user ID is appended
 * with "&".
 */
async function bytesOf(as: Identity, path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const answer = await fetchBytes(server, `/api/${path}&user_id=${as.userId}`, as);
  return { status: answer.status, type: answer.headers.get('content-type'), bytes: answer.bytes };
}

describe('who may do what', () => {
  test('members chat and share files; only admins export and clean up; outsiders get nothing', async () => {
    const [owner, member, outsider] = [await registered(server), await registered(server), await registered(server)];
    // All file types are allowed, so that a refusal in this test can come only from who is asking.
    const groupId = await newGroup(server, owner, [member], { allowed_all: true });
    assert.equal((await sendFile(owner, groupId, 'file', 'doc.pdf', PDF)).body.success, true);
    assert.equal((await upload(owner, groupId, { name: 'panel.pdf', bytes: PDF })).body.success, true);
    // The chat holds one message and the panel one file at this point, so the first entry is the
    // one just sent. Both IDs are needed before the table below is run.
    const messageId = (await list(owner, groupId)).body.messages[0].id;
    const fileId = (await get(owner, 'group_files.php', `action=list&group_id=${groupId}`)).body.files[0].id;

    const g = `group_id=${groupId}`;
    // The order matters. The two clearing actions come last because they delete the message and
    // the file that the download rows ask for.
    const actions: [string, 'member' | 'admin', (as: Identity) => Promise<{ status: number }>][] = [
      ['chat list', 'member', (as) => list(as, groupId)],
      ['chat send', 'member', (as) => sendText(as, groupId, 'hi')],
      [
        'chat typing',
        'member',
        (as) =>
          call(server, '/api/group_chat.php', {
            as,
            raw: formBody({ action: 'typing', group_id: groupId, user_id: as.userId }),
          }),
      ],
      ['chat download', 'member', (as) => bytesOf(as, `group_chat.php?action=download&${g}&message_id=${messageId}`)],
      ['files list', 'member', (as) => get(as, 'group_files.php', `action=list&${g}&offset=0&limit=20`)],
      ['files upload', 'member', (as) => upload(as, groupId, { name: 'more.pdf', bytes: PDF })],
      ['files download', 'member', (as) => bytesOf(as, `group_files.php?action=download&${g}&file_id=${fileId}`)],
      ['export has_content', 'admin', (as) => get(as, 'group_export.php', `action=has_content&${g}`)],
      ['export admin_zip', 'admin', (as) => bytesOf(as, `group_export.php?action=admin_zip&${g}`)],
      ['export export_chats', 'admin', (as) => bytesOf(as, `group_export.php?action=export_chats&format=txt&${g}`)],
      ['admin clear_messages', 'admin', (as) => admin(server, as, groupId, 'clear_messages')],
      ['admin clear_files', 'admin', (as) => admin(server, as, groupId, 'clear_files')],
    ];
    // The outsider goes first and the owner last, so both refusals are seen while the content is
    // still there to be had.
    for (const [what, who, run] of actions) {
      assert.equal((await run(outsider)).status, 403, `${what} by an outsider`);
      assert.equal((await run(member)).status, who === 'member' ? 200 : 403, `${what} by a member`);
      assert.equal((await run(owner)).status, 200, `${what} by the admin`);
    }
    // Asked again through get(), since a refusal has a message to check and bytesOf() returns only
    // raw bytes.
    const refused = await get(member, 'group_export.php', `action=admin_zip&${g}`);
    assertRefused(refused, 403, /admin/);
  });
});

describe('group chat', () => {
  test('texts, a picture and a voice message arrive in order, with names, file links and "since_id"', async () => {
    const [ann, ben] = await pair();
    const groupId = await newGroup(server, ann, [ben]);
    assert.equal((await sendText(ann, groupId, 'hello & welcome')).body.success, true);
    assert.equal((await sendText(ben, groupId, 'see https://example.org', 'link')).body.success, true);
    assert.equal((await sendFile(ben, groupId, 'file', 'photo.png', PNG)).body.success, true);
    assert.equal((await sendFile(ann, groupId, 'audio', 'vantro_voice_1.m4a', M4A)).body.success, true);

    const answer = await list(ben, groupId);
    // These are the types a group gets by default. Voice messages are not among them, yet the
    // recording sent above was accepted.
    assert.deepEqual(answer.body.allowed_types, ['text', 'links', 'images']);
    const messages = answer.body.messages;
    // The list is read by Ben, so "is_mine" is the opposite of "sent by Ann" in each row. The rows
    // come oldest first.
    assert.deepEqual(
      messages.map((m: any) => [m.message_type, m.sender_id === ann.userId, m.is_mine]),
      [
        ['text', true, false],
        ['link', false, true],
        ['file', false, true],
        ['audio', true, false],
      ],
    );
    // The link is absolute, so the public origin is cut off to reach the test server. No identity
    // is passed: the link alone must be enough to open the picture.
    const picture = await fetchBytes(server, messages[2].file_url.replace('https://vantro.test', ''));
    assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/png']);
    // "since_id" is exclusive: given the second message's ID, the third and fourth come back.
    assert.deepEqual(
      (await list(ben, groupId, `&since_id=${messages[1].id}`)).body.messages.map((m: any) => m.id),
      [messages[2].id, messages[3].id],
    );
    // Matches inside "hello & welcome" whatever the case. Without the encoding the "&" would end
    // the parameter and the search would be for "O " alone.
    assert.deepEqual(
      (await list(ben, groupId, `&search=${encodeURIComponent('O & W')}`)).body.messages.map((m: any) => m.content),
      ['hello & welcome'],
    );

    // Range ends are inclusive, so 4-11 asks for eight bytes, which are "ftypM4A " in the sample
    // recording.
    const download = await fetch(
      `${server.url}/api/group_chat.php?action=download&group_id=${groupId}&user_id=${ben.userId}&message_id=${messages[3].id}`,
      {
        headers: { authorization: ben.authorization, range: 'bytes=4-11' },
      },
    );
    assert.equal(download.status, 206);
    assert.equal(await download.text(), 'ftypM4A ');

    await call(server, '/api/group_chat.php', {
      as: ann,
      raw: formBody({ action: 'typing', group_id: groupId, user_id: ann.userId }),
    });
    // Others see who is typing; the typist is left out of their own list.
    assert.deepEqual((await list(ben, groupId)).body.typing_users, [ann.userId]);
    assert.deepEqual((await list(ann, groupId)).body.typing_users, []);
  });

  test('a text-and-links group refuses a picture and a mislabelled file, keeping nothing; voice is allowed', async () => {
    const [ann, ben] = await pair();
    const groupId = await newGroup(server, ann, [ben], { allowed_images: false });
    // Earlier tests have left files on the shared server, so this is a baseline and not expected
    // to be zero.
    const filesBefore = (await blobFiles(server)).length;
    assertRefused(await sendFile(ann, groupId, 'file', 'photo.png', PNG), 415, /does not allow pictures/);
    assertRefused(await upload(ann, groupId, { name: 'photo.png', bytes: PNG }), 415, /does not allow pictures/);
    // A group that does allow pictures is needed here. In the first group the upload would be
    // refused by the group's setting, and the check of the actual bytes would go untested.
    const pictures = await newGroup(server, ann, [ben]);
    assertRefused(await sendFile(ann, pictures, 'file', 'photo.png', 'not a picture'), 415, /not a picture/);
    // Named like a recording but holding a PDF: the content decides, not the file name.
    assertRefused(await sendFile(ann, pictures, 'audio', 'voice.m4a', PDF), 415, /sound recording/);
    assertRefused(await sendText(ann, groupId, ''), 400);
    assertRefused(await sendText(ann, groupId, 'x', 'sticker'), 400);
    assertRefused(await sendFile(ann, groupId, 'file', 'missing.pdf', ''), 415);
    assert.equal((await blobFiles(server)).length, filesBefore);
    assert.deepEqual((await list(ann, groupId)).body.messages, []);

    // Must follow the two checks above, because this message is accepted and adds both a stored
    // file and a chat entry.
    assert.equal((await sendFile(ann, groupId, 'audio', 'vantro_voice_2.m4a', M4A)).body.success, true);
    // A forbidden link is a 403, while a forbidden or mislabelled file is a 415.
    const textOnly = await newGroup(server, ann, [ben], { allowed_links: false });
    assertRefused(await sendText(ann, textOnly, 'https://example.org', 'link'), 403, /does not allow links/);
  });
});

describe('upload limit', () => {
  test('a file over VANTRO_MAX_UPLOAD_BYTES is refused with 413 in the chat and the files panel, and not kept', async () => {
    // The limit is given when the server starts, hence a separate one. It is closed in the finally
    // block because the file's after hook closes only the shared server.
    const small = await startTestServer({ VANTRO_MAX_UPLOAD_BYTES: '1000' });
    try {
      const ann = await registered(small);
      const ben = await registered(small);
      // With every type allowed, the size is the one thing left to refuse: 5000 bytes against a
      // limit of 1000.
      const answer = await call(small, '/api/group_create.php', {
        as: ann,
        json: { ...createBody(ann, [ben.userId]), allowed_all: true },
      });
      const groupId = answer.body.group_id;
      const big = Buffer.alloc(5000, 1);
      const fields: [string, string][] = [
        ['group_id', groupId],
        ['user_id', ann.userId],
      ];
      const chat = await postForm(small, '/api/group_chat.php', {
        as: ann,
        fields: [['action', 'send'], ...fields, ['message_type', 'file']],
        file: { field: 'file', name: 'big.bin', bytes: big },
      });
      const panel = await postForm(small, '/api/group_files.php', {
        as: ann,
        fields: [['action', 'upload'], ...fields],
        file: { field: 'file', name: 'big.bin', bytes: big },
      });
      assertRefused(chat, 413);
      assertRefused(panel, 413);
      // This server has had no other uploads, so the list must be empty, with no baseline needed.
      // A part of the file written before the limit was noticed would show up here.
      assert.deepEqual(await blobFiles(small), []);
    } finally {
      await small.close();
    }
  });
});

describe('group files', () => {
  test('45 uploads listed twenty at a time, by name and by uploader, and downloaded', async () => {
    const [ann, ben] = await pair();
    const groupId = await newGroup(server, ann, [ben], { allowed_pdfs: true });
    // Every fifth file is Ben's: 5, 10 and so on to 45, nine in all, which is the total expected
    // below for his uploads. The number appended to the bytes makes each file recognisable after a
    // download.
    for (let i = 1; i <= 45; i += 1) {
      const answer = await upload(i % 5 === 0 ? ben : ann, groupId, {
        name: `report_${i}.pdf`,
        bytes: Buffer.concat([PDF, Buffer.from(String(i))]),
      });
      assert.equal(answer.body.success, true);
    }
    const page = (query: string) => get(ann, 'group_files.php', `action=list&group_id=${groupId}&limit=20${query}`);
    const shapes = [];
    // The last page starts at 40 and holds the remaining five, which makes "has_more" false. The
    // total stays 45 on all three pages.
    for (const offset of [0, 20, 40]) {
      const { body } = await page(`&offset=${offset}`);
      shapes.push([body.files.length, body.total, body.has_more]);
    }
    assert.deepEqual(shapes, [
      [20, 45, true],
      [20, 45, true],
      [5, 45, false],
    ]);
    assert.equal((await page(`&search_uploader=${ben.userId}`)).body.total, 9);
    // The search ignores case and matches part of a name: "REPORT_4" finds report_4 and report_40
    // to report_45, seven files, but not report_14, where a 1 follows the underscore.
    assert.deepEqual((await page('&search_name=REPORT_4')).body.files.map((f: any) => f.filename).sort(), [
      'report_4.pdf',
      'report_40.pdf',
      'report_41.pdf',
      'report_42.pdf',
      'report_43.pdf',
      'report_44.pdf',
      'report_45.pdf',
    ]);
    // Newest first, so this is the last upload, number 45, which is one of Ben's.
    const first = (await page('&offset=0')).body.files[0];
    assert.deepEqual([first.filename, first.uploaded_by, first.can_download], ['report_45.pdf', ben.userId, true]);
    assert.equal(typeof first.uploader_name, 'string');
    const file = await bytesOf(ann, `group_files.php?action=download&group_id=${groupId}&file_id=${first.id}`);
    assert.equal(file.bytes.toString(), `${PDF.toString()}45`);
    // A limit over the maximum is refused, not quietly cut down.
    assertRefused(await page('&offset=0&limit=101'), 400);
  });
});

describe('export and cleanup', () => {
  test('the admin exports the chat as TXT, XLSX and DOCX and all files as one ZIP, then clears messages and files', async () => {
    const [ann, ben] = await pair();
    const groupId = await newGroup(server, ann, [ben], { allowed_all: true });
    // Contains the "?" already, so further parameters and the user ID can be appended with "&".
    const exportPath = `group_export.php?group_id=${groupId}`;
    assert.deepEqual((await get(ann, 'group_export.php', `action=has_content&group_id=${groupId}`)).body, {
      success: true,
      has_files: false,
      has_messages: false,
    });
    await sendText(ann, groupId, 'hello & welcome');
    await sendFile(ben, groupId, 'file', 'notes.pdf', PDF);
    // The same name as the chat file but other bytes, to force a name clash in the ZIP and still
    // tell the two apart.
    await upload(ben, groupId, { name: 'notes.pdf', bytes: 'panel copy' });
    assert.deepEqual((await get(ann, 'group_export.php', `action=has_content&group_id=${groupId}`)).body, {
      success: true,
      has_files: true,
      has_messages: true,
    });

    const zip = await bytesOf(ann, `${exportPath}&action=admin_zip`);
    assert.equal(zip.type, 'application/zip');
    const entries = await readZip(zip.bytes);
    // Panel files go in before chat files, so the panel's copy keeps the plain name although it
    // was uploaded later, and the chat's becomes "notes (2).pdf".
    assert.deepEqual(
      [...entries].map(([name, bytes]) => [name, bytes.toString()]),
      [
        ['notes.pdf', 'panel copy'],
        ['notes (2).pdf', PDF.toString()],
      ],
    );

    const txt = await bytesOf(ann, `${exportPath}&action=export_chats&format=txt`);
    // Anchored at both ends to allow exactly two lines. The panel upload is not a chat message and
    // must not appear.
    assert.match(
      txt.bytes.toString(),
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] Test User \(text\): hello & welcome\n\[.*\] Test User \(file\): \[file: notes\.pdf\]\n$/,
    );
    const workbook = new ExcelJS.Workbook();
    // The cast only satisfies the library's type declaration; what is passed at run time is still
    // a Buffer.
    await workbook.xlsx.load(
      (await bytesOf(ann, `${exportPath}&action=export_chats&format=xlsx`)).bytes as unknown as ArrayBuffer,
    );
    const sheet = workbook.worksheets[0];
    // Rows and columns count from 1, and row 1 holds the headings. A text leaves the file column
    // empty, and a file leaves the content column empty.
    assert.deepEqual(
      [1, 2, 3].map((r) => [3, 4, 5].map((c) => sheet?.getRow(r).getCell(c).text)),
      [
        ['type', 'content', 'file'],
        ['text', 'hello & welcome', ''],
        ['file', '', 'notes.pdf'],
      ],
    );
    const docx = await bytesOf(ann, `${exportPath}&action=export_chats&format=docx`);
    assert.match((await mammoth.extractRawText({ buffer: docx.bytes })).value, /text · hello & welcome/);
    assertRefused(await get(ann, 'group_export.php', `action=export_chats&format=pdf&group_id=${groupId}`), 400);

    // Counted after both uploads. Clearing messages removes the chat's stored file alone, giving
    // one fewer; the panel's copy goes only with clear_files, giving two fewer.
    const before = (await blobFiles(server)).length;
    assert.equal((await admin(server, ann, groupId, 'clear_messages')).body.success, true);
    assert.deepEqual((await list(ann, groupId)).body.messages, []);
    assert.equal((await blobFiles(server)).length, before - 1);
    assert.equal((await admin(server, ann, groupId, 'clear_files')).body.success, true);
    assert.equal((await get(ann, 'group_files.php', `action=list&group_id=${groupId}`)).body.total, 0);
    assert.equal((await blobFiles(server)).length, before - 2);
  });

  test('a ZIP is whole whatever the members named their files: safe names, and a note for a file no longer stored', async () => {
    const [ann, ben] = await pair();
    const groupId = await newGroup(server, ann, [ben], { allowed_all: true });
    // Each file's content is its original name, so an entry can be traced back after the ZIP has
    // renamed it.
    for (const name of ['notes.txt', 'D:notes.txt', 'CON.txt', 'what?<now>.txt', 'gone.pdf'])
      assert.equal((await upload(ben, groupId, { name, bytes: name })).body.success, true, name);
    assert.equal((await sendFile(ben, groupId, 'file', 'x:y.png', PNG)).body.success, true);
    // Found by name alone, not by group, so no other test on this server may upload a "gone.pdf".
    const gone = await server.db
      .selectFrom('group_files')
      .select('blob_key')
      .where('filename', '=', 'gone.pdf')
      .executeTakeFirstOrThrow();
    // Deletes the stored bytes behind the application's back while the row stays, so the export
    // meets a listed file it cannot read.
    await server.app.services.blobs.delete(gone.blob_key);

    const zip = await bytesOf(ann, `group_export.php?group_id=${groupId}&action=admin_zip`);
    assert.equal(zip.status, 200);
    const entries = await readZip(zip.bytes);
    // Characters that Windows forbids in file names become "_" one for one, so "what?<now>.txt"
    // turns into "what__now_.txt". CON is a reserved device name there and gets a leading "_". The
    // lost file has no entry of its own and is named in the note, which comes last.
    assert.deepEqual(
      [...entries.keys()],
      ['notes.txt', 'D_notes.txt', '_CON.txt', 'what__now_.txt', 'x_y.png', 'Missing files.txt'],
    );
    assert.equal(entries.get('D_notes.txt')?.toString(), 'D:notes.txt');
    assert.deepEqual(entries.get('x_y.png'), PNG);
    // The "s" flag lets the dot run across line breaks, from the explanation to the list of names.
    // The lines end in CRLF.
    assert.match(entries.get('Missing files.txt')?.toString() ?? '', /no longer stored.*\r\ngone\.pdf\r\n$/s);
  });

  test('deleting a group removes its messages, files and their stored files', async () => {
    const [ann, ben] = await pair();
    const groupId = await newGroup(server, ann, [ben], { allowed_all: true });
    const before = (await blobFiles(server)).length;
    // One file by each route, so the count returns to the baseline only if the deletion clears
    // both the chat's and the panel's storage.
    await sendFile(ann, groupId, 'file', 'a.bin', 'a');
    await upload(ann, groupId, { name: 'b.bin', bytes: 'b' });
    assert.equal((await blobFiles(server)).length, before + 2);
    assert.equal((await admin(server, ann, groupId, 'delete_group')).body.success, true);
    assert.equal((await blobFiles(server)).length, before);
    // Read from the table itself, since rows left over from a deleted group would not show in the
    // counts of stored files.
    const rows = await server.db.selectFrom('group_messages').select('id').where('group_id', '=', groupId).execute();
    assert.deepEqual(rows, []);
  });
});
