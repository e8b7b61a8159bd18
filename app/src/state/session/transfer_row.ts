import type { JsonObject } from '../../service/answers';
import { transferId } from '../../service/transfers';

/** A listed transfer as Home and the profile draw it, with the record its download takes. */
export type TransferRow = { id: string | undefined; title: string; subtitle: string; record: JsonObject };

export function transferRow(record: JsonObject, title: string, subtitle: string): TransferRow {
  return { id: transferId(record), title, subtitle, record };
}
