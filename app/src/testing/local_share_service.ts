// A stand-in for /local_share.php that answers by action, for the local share sheet's tests.
import type { JsonObject } from '../service/answers';
import { SHEET_FLOWS } from '../state/local_share/sheet_flows';
import { LocalShareSheetState } from '../state/local_share/sheet_state';
import { type RecordedRequest, type StubAnswer, stubFetch, type StubRoute } from './fetch_stub';

type MultipartBody = { getParts(): { fieldName: string; string?: string; name?: string; uri?: string }[] };

/** The fields of a request to the room protocol: its query, JSON body or multipart parts. */
export function fieldsOf(request: RecordedRequest): JsonObject {
  if (request.method === 'GET') return Object.fromEntries(new URLSearchParams(request.query));
  if (typeof request.body === 'string') return JSON.parse(request.body) as JsonObject;
  const fields: JsonObject = {};
  for (const part of (request.body as MultipartBody).getParts()) {
    fields[part.fieldName] = part.string ?? { name: part.name, uri: part.uri };
  }
  return fields;
}

export type ActionAnswer = StubAnswer | ((fields: JsonObject) => StubAnswer | Promise<StubAnswer>);

/** Every action not given answers {"success": true}; other paths can be added as routes. */
export function stubLocalShare(actions: Record<string, ActionAnswer>, routes: Record<string, StubRoute> = {}) {
  const requests = stubFetch({
    '/api/local_share.php': (request) => {
      const fields = fieldsOf(request);
      const answer = actions[String(fields.action)] ?? { success: true };
      return typeof answer === 'function' ? answer(fields) : answer;
    },
    ...routes,
  });
  /** The fields of each request of one action, in the order they went out. */
  const sent = (action: string) =>
    requests
      .filter((request) => request.path === '/api/local_share.php')
      .map(fieldsOf)
      .filter((fields) => fields.action === action);
  return { requests, sent };
}

/** A sheet opened on the fake clock, and the snacks it shows; close it with `closeTestSheet`. */
export function openTestSheet(userId = 'NRDOWNUSER'): { sheet: LocalShareSheetState; snacks: string[] } {
  jest.useFakeTimers();
  const snacks: string[] = [];
  const sheet = new LocalShareSheetState(userId, (text) => snacks.push(text), SHEET_FLOWS);
  sheet.open();
  return { sheet, snacks };
}

export function closeTestSheet(sheet: LocalShareSheetState): void {
  sheet.close();
  jest.useRealTimers();
}
