import type { RecordedRequest, StubAnswer, StubRoute } from './fetch_stub';

/** What `/pending_files.php` answers, by list type or action; a test may change them between requests. */
export type TransferAnswers = { sent?: StubAnswer; pending?: StubAnswer; download?: StubAnswer; delete?: StubAnswer };

/** The `/pending_files.php` route: a list answers by its "type", anything else by its "action". */
export function transferRoute(transfers: TransferAnswers): StubRoute {
  return (request) => {
    const query = new URLSearchParams(request.query);
    const action = query.get('action');
    const answer = transfers[(action === 'list' ? query.get('type') : action) as keyof TransferAnswers];
    return answer ?? new Response('<html>Not found</html>', { status: 404 });
  };
}

/** One request as "METHOD path?query", the way the tests compare request orders. */
export function requestLine(request: RecordedRequest): string {
  return `${request.method} ${request.path}${request.query}`;
}
