// A fetch stand-in for tests: answers by endpoint path and records every request.

export type RecordedRequest = {
  path: string;
  query: string;
  method: string;
  headers: Headers;
  body: unknown;
};

/** What a route gives back: a JSON value, a raw body, a whole Response, or "offline". */
export type StubAnswer = object | string | Response | 'offline';

export function jsonResponse(value: unknown, status = 200, contentType = 'application/json'): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': contentType } });
}

function toResponse(answer: Exclude<StubAnswer, 'offline'>): Response {
  if (answer instanceof Response) return answer;
  if (typeof answer === 'string')
    return new Response(answer, { status: 200, headers: { 'content-type': 'text/html' } });
  return jsonResponse(answer);
}

/** A route that answers each request by what it carries (an action, say). */
export type StubRoute = StubAnswer | ((request: RecordedRequest) => StubAnswer | Promise<StubAnswer>);

/** Installs the stub; unknown paths answer like a server without that endpoint (404 HTML page). */
export function stubFetch(routes: Record<string, StubRoute>): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const request: RecordedRequest = {
      path: url.pathname,
      query: url.search,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
    };
    requests.push(request);
    const route = routes[url.pathname];
    const answer = typeof route === 'function' ? await route(request) : route;
    if (answer === 'offline') throw new TypeError('Network request failed');
    if (answer === undefined) return new Response('<html>Not found</html>', { status: 404 });
    return toResponse(answer);
  }) as typeof fetch;
  return requests;
}
