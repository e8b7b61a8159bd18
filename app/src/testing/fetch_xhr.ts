// An XMLHttpRequest that goes through globalThis.fetch, so the fetch stub answers uploads with
// progress as well. It reports the body as just started when sent, and as
// wholly sent once the answer came.

type Progress = { lengthComputable: boolean; loaded: number; total: number };

export class FetchBackedXhr {
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: Progress) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private contentType = '';
  private readonly controller = new AbortController();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }

  // Like a browser, an abort ends the request at once, whatever the stub does with it.
  abort(): void {
    if (this.controller.signal.aborted) return;
    this.controller.abort();
    this.onabort?.();
    this.onloadend?.();
  }

  send(body: unknown): void {
    const finish = (handler: (() => void) | null) => {
      if (this.controller.signal.aborted) return;
      handler?.();
      this.onloadend?.();
    };
    this.upload.onprogress?.({ lengthComputable: true, loaded: 0, total: 1 });
    fetch(this.url, {
      method: this.method,
      headers: this.headers,
      body: body as BodyInit,
      signal: this.controller.signal,
    })
      .then(async (response) => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 1 });
        this.status = response.status;
        this.contentType = response.headers.get('content-type') ?? '';
        this.responseText = await response.text();
        finish(this.onload);
      })
      .catch(() => finish(this.onerror));
  }
}
