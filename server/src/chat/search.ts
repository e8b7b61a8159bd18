import { type Expression, type RawBuilder, sql, type SqlBool } from 'kysely';

const ESCAPE = '\\';

/**
 * The form of a text that searches compare: composed, and in lower case in every script ("Ärger" and
 * "ärger", "ÉCOLE" and "école" meet). Searched columns store it beside the text, since neither SQLite's
 * lower() nor PostgreSQL's under a plain C locale lowers beyond ASCII.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** A LIKE pattern that finds `text` anywhere, folded, with "%", "_" and the escape itself taken literally. */
export function containsPattern(text: string): string {
  return `%${foldForSearch(text).replace(/[\\%_]/g, (character) => ESCAPE + character)}%`;
}

/** `folded` (a text as `foldForSearch` leaves it) holds `text`, without regard to case, and with no wildcards in `text`. */
export function containsFolded(folded: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${folded} like ${containsPattern(text)} escape ${ESCAPE}`;
}
