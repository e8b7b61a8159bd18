/*
 * Drives apiUploadMultipart through a fake XMLHttpRequest, so that each test decides when the
 * request progresses, answers, fails or is aborted. A test starts the upload, waits until the
 * request exists, picks it up from FakeXhr.last and plays one ending. The promise returned by the
 * upload is awaited only after that, since nothing settles it earlier.
 */
import { setAuthIdentity } from './auth';
import { apiUploadMultipart, UploadCancelledError } from './upload';

type Progress = { lengthComputable: boolean; loaded: number; total: number };

/** Records what the upload does and lets the test play the network's part. */
class FakeXhr {
  /**
   * The upload creates its request internally, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((event: Progress) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  private responseHeaders: Record<string, string> = {};

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * The lookup is case-sensitive, unlike a real request's, so respond stores the name in the lower
   * case that the upload asks for.
   */
  getResponseHeader(name: string) {
    return this.responseHeaders[name] ?? null;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Keeps the order of a real request: the specific event first, then loadend, on which the upload
   * removes its listener from the signal.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
    this.onloadend?.();
  }
  respond(status: number, text: string, contentType: string) {
    this.status = status;
    this.responseText = text;
    this.responseHeaders = { 'content-type': contentType };
    this.onload?.();
    this.onloadend?.();
  }
  fail() {
    this.onerror?.();
    this.onloadend?.();
  }
}

const file = { field: 'file', file: { name: 'a.pdf', path: 'file:///a.pdf', mimeType: 'application/pdf' } };
const noProgress = () => {};
// The form is built before the request opens.
const requestMade = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  setAuthIdentity('NRDABCDEFG', 'key');
});

beforeEach(() => {
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});

it('posts the fields and the file part with the authorization header and reports the bytes sent', async () => {
  const onProgress = jest.fn();
  const answer = apiUploadMultipart('/upload.php', { session_id: 'S1', password: 'pw' }, [file], {
    signal: new AbortController().signal,
    onProgress,
  });
  // The request is constructed only after the awaited form parts, so FakeXhr.last would be unset
  // or left from an earlier test without this wait; a zero timer runs after the pending promise
  // steps.
  await requestMade();
  const xhr = FakeXhr.last;
  expect([xhr.method, xhr.url]).toEqual(['POST', 'http://localhost:8080/api/upload.php']);
  // The whole header set is compared, so a Content-Type set by hand would fail here; the platform
  // must add that one itself, with the multipart boundary.
  expect(xhr.headers).toEqual({ Authorization: 'Bearer NRDABCDEFG.key' });
  expect((xhr.body as { getParts(): unknown[] }).getParts()).toEqual([
    expect.objectContaining({ fieldName: 'session_id', string: 'S1' }),
    expect.objectContaining({ fieldName: 'password', string: 'pw' }),
    expect.objectContaining({ fieldName: 'file', uri: 'file:///a.pdf', name: 'a.pdf', type: 'application/pdf' }),
  ]);

  // Only the first event has a computable total, so onProgress must be called once, with 50 of
  // 200; the second is dropped.
  xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
  xhr.upload.onprogress?.({ lengthComputable: false, loaded: 60, total: 0 });
  xhr.respond(500, '<html>error</html>', 'text/html');

  // A 500 still resolves: any answer is handed over with its status and text, and judging it is
  // left to the caller.
  expect(await answer).toEqual({ status: 500, contentType: 'text/html', text: '<html>error</html>' });
  expect(onProgress.mock.calls).toEqual([[50, 200]]);
});

it('aborts the request when the signal is aborted, and rejects as cancelled', async () => {
  const controller = new AbortController();
  const answer = apiUploadMultipart('/upload.php', {}, [file], { signal: controller.signal, onProgress: noProgress });
  await requestMade();
  controller.abort();
  // A settled promise can be awaited again, so the same rejection is checked for its class and
  // then for its text, which callers can recognise as a cancellation.
  await expect(answer).rejects.toBeInstanceOf(UploadCancelledError);
  await expect(answer).rejects.toThrow(/cancel/i);
  expect(FakeXhr.last.aborted).toBe(true);
});

it('rejects a transport failure as a network error', async () => {
  const answer = apiUploadMultipart('/upload.php', {}, [file], {
    signal: new AbortController().signal,
    onProgress: noProgress,
  });
  await requestMade();
  FakeXhr.last.fail();
  await expect(answer).rejects.toThrow('Network request failed');
});
