import { type PendingFile, transferId } from '../../service/transfers';

/** A listed transfer as Home and the profile draw it, with the record its download takes. */
export type TransferRow<Record extends PendingFile = PendingFile> = {
  id: string | undefined;
  title: string;
  subtitle: string;
  record: Record;
};

export function transferRow<Record extends PendingFile>(
  record: Record,
  title: string,
  subtitle: string,
): TransferRow<Record> {
  return { id: transferId(record), title, subtitle, record };
}
