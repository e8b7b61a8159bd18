import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

const ESCAPE = '\\';

/** A LIKE pattern that finds `text` anywhere, in lower case, with "%", "_" and the escape itself taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (character) => ESCAPE + character)}%`;
}

/** `column` holds `text`, without regard to case, and with no wildcards in `text`. */
export function containsIgnoringCase(column: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(text)} escape ${ESCAPE}`;
}
