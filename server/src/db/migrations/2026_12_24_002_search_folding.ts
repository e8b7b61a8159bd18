/*
 * Adds folded copies of the searchable text columns of group messages and group files, then fills
 * them for the rows already there. The columns must exist before the fill writes to them; each of
 * the three fills pairs a paged read of one column with an update of its folded twin.
 */
import type { Kysely } from 'kysely';

import { foldForSearch } from '../../chat/search.ts';

/**
 * Both the page size of the query and the test for the last page, so the two must stay equal: a
 * smaller query limit would end the walk after its first page.
 */
const BATCH = 500;

type Folded = { id: number; text: string | null };

/** Walks `read` in id order, a batch at a time, writing each row's folded text through `write`. */
async function fillFolded(
  read: (afterId: number) => Promise<Folded[]>,
  write: (id: number, folded: string | null) => Promise<unknown>,
): Promise<void> {
  // Pages by id rather than by offset. With 1200 rows the pages hold 500, 500 and 200, and the
  // short one ends the walk; with exactly 1000 a third, empty page ends it.
  for (let afterId = 0; ;) {
    const rows = await read(afterId);
    for (const row of rows) await write(row.id, row.text === null ? null : foldForSearch(row.text));
    const last = rows.at(-1);
    if (last === undefined || rows.length < BATCH) return;
    afterId = last.id;
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  // Searches compare texts folded beyond ASCII on every database, so the folded form is stored beside them.
  await db.schema
    .alterTable('group_messages')
    .addColumn('content_folded', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('group_messages').addColumn('filename_folded', 'text').execute();
  // The default is what allows a NOT NULL column to be added to a table that already has rows.
  await db.schema
    .alterTable('group_files')
    .addColumn('filename_folded', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  const page = (table: 'group_messages' | 'group_files', column: 'content' | 'filename') => (afterId: number) =>
    db
      .selectFrom(table)
      .select(['id', `${column} as text`])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute() as Promise<Folded[]>;
  await fillFolded(page('group_messages', 'content'), (id, folded) =>
    db
      .updateTable('group_messages')
      .set({ content_folded: folded ?? '' })
      .where('id', '=', id)
      .execute(),
  );
  // A null filename is written back as null, so a message without a file stays distinguishable.
  await fillFolded(page('group_messages', 'filename'), (id, folded) =>
    db.updateTable('group_messages').set({ filename_folded: folded }).where('id', '=', id).execute(),
  );
  await fillFolded(page('group_files', 'filename'), (id, folded) =>
    db
      .updateTable('group_files')
      .set({ filename_folded: folded ?? '' })
      .where('id', '=', id)
      .execute(),
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_files').dropColumn('filename_folded').execute();
  await db.schema.alterTable('group_messages').dropColumn('filename_folded').execute();
  await db.schema.alterTable('group_messages').dropColumn('content_folded').execute();
}
