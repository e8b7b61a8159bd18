// The share page's one script: it decrypts an encrypted share in the visitor's browser with the key from
// the link's fragment, which browsers never send, so the service only ever holds ciphertext. The same file
// runs as the service worker that decrypts large downloads as they stream.
//
// Format "aes-256-gcm-v1": a 12-byte random nonce prefix, the sealed header's length (4 bytes, big-endian),
// the sealed header (JSON: name, type, size), then the content in records of 64 KiB, each sealed with
// AES-256-GCM under the prefix XOR its number (the header is number 0). The additional data of a record is
// one byte: 2 for the header, 1 for the last record, 0 for the others, so a reordered, cut or lengthened
// share fails to open.
'use strict';

(() => {
  const RECORD_BYTES = 64 * 1024;
  const TAG_BYTES = 16;
  const SEALED_RECORD_BYTES = RECORD_BYTES + TAG_BYTES;
  const PREFIX_BYTES = 12;
  const LEAD_BYTES = PREFIX_BYTES + 4;
  const HEADER = 2;
  const LAST = 1;
  const MIDDLE = 0;
  // Records taken from the download at once.
  const RECORDS_AT_ONCE = 16;
  // A streamed download's records being opened at a time, and its opened bytes waiting for the browser.
  const OPENING_AHEAD = 16;
  const QUEUED_BYTES = 1024 * 1024;
  // Decrypted parts are handed to a Blob in slices of this size, so the page holds little of the file itself.
  const SLICE_BYTES = 8 * 1024 * 1024;

  const SCRIPT_PATH = '/share_page.js';
  // Downloads decrypted by this script as a service worker, under a path of their own.
  const STREAM_PATH = '/share_stream/';
  // Smaller files are opened whole before they are saved; larger ones stream through the worker.
  const STREAM_FROM_BYTES = 16 * 1024 * 1024;

  const MISSING_KEY = 'This link is missing its key: ask the sender for the whole link';
  const NOT_DECRYPTED = 'This file could not be decrypted: the link is incomplete or the file was changed.';
  const NOT_DECRYPTED_TEXT = 'This share could not be decrypted: the link is incomplete or the share was changed.';
  const NO_CRYPTO =
    'This browser cannot decrypt this share: it lacks Web Crypto. Open the link in an up-to-date browser.';

  class DecryptionError extends Error {}

  const $ = (id) => document.getElementById(id);

  function say(text) {
    const problem = $('share-problem');
    problem.textContent = text;
    problem.hidden = false;
  }

  /** The key from "#<key>" or "#k=<key>": 32 bytes of base64url; null when absent or not a key. */
  function keyFromFragment() {
    const fragment = location.hash.replace(/^#(k=)?/, '');
    if (!/^[A-Za-z0-9_-]{43}$/.test(fragment)) return null;
    return fromBase64url(fragment);
  }

  function fromBase64url(text) {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function nonceFor(prefix, number) {
    const nonce = prefix.slice();
    const view = new DataView(nonce.buffer);
    view.setUint32(8, view.getUint32(8) ^ number);
    return nonce;
  }

  async function open(key, prefix, number, kind, sealed) {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonceFor(prefix, number), additionalData: Uint8Array.of(kind) },
        key,
        sealed,
      );
      return new Uint8Array(plain);
    } catch {
      throw new DecryptionError();
    }
  }

  /** Bytes arriving in pieces, taken out in exact lengths. */
  class Intake {
    constructor(reader) {
      this.reader = reader;
      this.pieces = [];
      this.length = 0;
      this.done = false;
    }

    /** Reads until `count` bytes are held or the stream ends. */
    async fill(count) {
      while (this.length < count && !this.done) {
        const { value, done } = await this.reader.read();
        if (done) this.done = true;
        else if (value.length > 0) {
          this.pieces.push(value);
          this.length += value.length;
        }
      }
    }

    /**
     * Up to `count` bytes from the front: a view into the piece that holds them all, else a copy. Web Crypto
     * copies what it is given at the call, so a view need not outlive it.
     */
    take(count) {
      const first = this.pieces[0];
      if (first !== undefined && first.length >= count) {
        this.length -= count;
        if (first.length === count) this.pieces.shift();
        else this.pieces[0] = first.subarray(count);
        return first.subarray(0, count);
      }
      const out = new Uint8Array(Math.min(count, this.length));
      let at = 0;
      while (at < out.length) {
        const piece = this.pieces[0];
        const used = Math.min(piece.length, out.length - at);
        out.set(piece.subarray(0, used), at);
        at += used;
        if (used === piece.length) this.pieces.shift();
        else this.pieces[0] = piece.subarray(used);
      }
      this.length -= out.length;
      return out;
    }
  }

  /** Opens the nonce prefix and the header; the intake is then at the first content record. */
  async function openLead(key, intake) {
    await intake.fill(LEAD_BYTES);
    if (intake.length < LEAD_BYTES) throw new DecryptionError();
    const lead = intake.take(LEAD_BYTES);
    const prefix = lead.slice(0, PREFIX_BYTES);
    const headerBytes = new DataView(lead.buffer, lead.byteOffset).getUint32(PREFIX_BYTES);
    if (headerBytes < TAG_BYTES || headerBytes > SEALED_RECORD_BYTES) throw new DecryptionError();
    await intake.fill(headerBytes);
    if (intake.length < headerBytes) throw new DecryptionError();
    const header = JSON.parse(new TextDecoder().decode(await open(key, prefix, 0, HEADER, intake.take(headerBytes))));
    return { prefix, header };
  }

  /** The content records in turn, each opened as it is asked for. */
  class RecordOpener {
    constructor(key, prefix, intake) {
      this.key = key;
      this.prefix = prefix;
      this.intake = intake;
      this.number = 1;
      this.done = false;
    }

    /**
     * The openings of the next records, up to `count` of them, in order, once their bytes have arrived; the
     * last among them is the file's last when `done` is then true.
     */
    async next(count) {
      // One byte past the whole records tells whether the last of them is the file's last.
      await this.intake.fill(count * SEALED_RECORD_BYTES + 1);
      const opening = [];
      for (let i = 0; i < count && !this.done; i += 1) {
        const last = this.intake.length <= SEALED_RECORD_BYTES;
        const sealed = this.intake.take(SEALED_RECORD_BYTES);
        if (sealed.length < TAG_BYTES) throw new DecryptionError();
        opening.push(open(this.key, this.prefix, this.number, last ? LAST : MIDDLE, sealed));
        this.number += 1;
        this.done = last;
      }
      return opening;
    }
  }

  /** Opens every content record in turn, giving each one's bytes to `onRecord`. */
  async function openRecords(key, prefix, intake, onRecord) {
    const records = new RecordOpener(key, prefix, intake);
    while (!records.done) for (const bytes of await Promise.all(await records.next(RECORDS_AT_ONCE))) onRecord(bytes);
  }

  function bytesReader(bytes) {
    let given = false;
    return {
      read: async () => {
        if (given) return { done: true };
        given = true;
        return { done: false, value: bytes };
      },
    };
  }

  // The service's sizes as this page cannot import them: one decimal under 100 of a unit, rounded down.
  function readableSize(bytes) {
    const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
    let value = Math.max(0, Math.floor(bytes));
    let unit = 0;
    while (value >= 1000 && unit < units.length - 1) {
      value /= 1000;
      unit += 1;
    }
    const figure = unit === 0 || value >= 100 ? Math.floor(value + 1e-9) : Math.floor(value * 10 + 1e-9) / 10;
    return unit === 0 && figure === 1 ? '1 byte' : `${figure} ${units[unit]}`;
  }

  function isWebLink(text) {
    try {
      return ['http:', 'https:'].includes(new URL(text).protocol);
    } catch {
      return false;
    }
  }

  async function showText(share, key) {
    const content = $('share-content');
    try {
      const intake = new Intake(bytesReader(fromBase64url(share.dataset.content)));
      const { prefix } = await openLead(key, intake);
      const parts = [];
      await openRecords(key, prefix, intake, (bytes) => parts.push(bytes));
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await new Blob(parts).arrayBuffer());
      // Shown as text, never as markup; a link is followable only when it is a web link.
      if (share.dataset.kind === 'link' && isWebLink(text)) {
        const anchor = document.createElement('a');
        anchor.href = text;
        anchor.rel = 'noopener noreferrer nofollow';
        anchor.textContent = text;
        content.replaceChildren(anchor);
      } else {
        content.textContent = text;
      }
      content.hidden = false;
    } catch {
      say(NOT_DECRYPTED_TEXT);
    }
  }

  /** The header, from the first bytes of the file. */
  async function fetchHeader(href, key) {
    const answer = await fetch(href, { headers: { range: `bytes=0-${LEAD_BYTES + SEALED_RECORD_BYTES - 1}` } });
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    return (await openLead(key, new Intake(answer.body.getReader()))).header;
  }

  /** The whole file, decrypted; nothing of it is kept when any record fails. */
  async function fetchFile(href, key, onProgress) {
    const answer = await fetch(href);
    if (!answer.ok || answer.body === null) throw new Error(`status ${answer.status}`);
    const intake = new Intake(answer.body.getReader());
    const { prefix, header } = await openLead(key, intake);
    const slices = [];
    let pending = [];
    let pendingBytes = 0;
    let done = 0;
    await openRecords(key, prefix, intake, (bytes) => {
      pending.push(bytes);
      pendingBytes += bytes.length;
      done += bytes.length;
      if (pendingBytes >= SLICE_BYTES) {
        slices.push(new Blob(pending));
        pending = [];
        pendingBytes = 0;
      }
      onProgress(done, header.size);
    });
    slices.push(new Blob(pending));
    return { header, blob: new Blob(slices, { type: header.type || 'application/octet-stream' }) };
  }

  /**
   * As the service worker of STREAM_PATH: a download the page has announced (its address, key and header)
   * is fetched, opened record by record and handed to the browser's download as it goes, so no part of the
   * page or the worker holds the file. A record that fails to open fails the download, and the page hears of it.
   */
  function serveStreams() {
    const announced = new Map();
    self.addEventListener('install', () => self.skipWaiting());
    self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
    self.addEventListener('message', (event) => {
      const [port] = event.ports;
      announced.set(event.data.id, { ...event.data, port });
      port.postMessage('ready');
    });
    self.addEventListener('fetch', (event) => {
      const url = new URL(event.request.url);
      if (!url.pathname.startsWith(STREAM_PATH)) return;
      const download = announced.get(url.pathname.slice(STREAM_PATH.length));
      announced.delete(url.pathname.slice(STREAM_PATH.length));
      if (download === undefined) {
        event.respondWith(new Response('This download has expired: open the share again.', { status: 404 }));
        return;
      }
      let finished;
      event.waitUntil(new Promise((resolve) => (finished = resolve)));
      event.respondWith(
        streamedResponse(download, (outcome) => {
          download.port.postMessage(outcome);
          finished();
        }),
      );
    });
  }

  async function streamedResponse({ href, key, name, type, size }, onEnd) {
    try {
      const answer = await fetch(href);
      if (!answer.ok || answer.body === null) throw new Error(`status ${answer.status}`);
      const intake = new Intake(answer.body.getReader());
      const { prefix } = await openLead(key, intake);
      const records = new RecordOpener(key, prefix, intake);
      // Records open in order while the download takes the ones before: up to OPENING_AHEAD of them at Web
      // Crypto, and up to QUEUED_BYTES opened and waiting for the download.
      const opening = [];
      const body = new ReadableStream(
        {
          async pull(controller) {
            try {
              while (!records.done && opening.length < OPENING_AHEAD)
                for (const record of await records.next(RECORDS_AT_ONCE)) {
                  record.catch(() => {});
                  opening.push(record);
                }
              controller.enqueue(await opening.shift());
              if (records.done && opening.length === 0) {
                controller.close();
                onEnd('done');
              }
            } catch (error) {
              controller.error(error);
              onEnd(error instanceof DecryptionError ? 'not-decrypted' : 'failed');
            }
          },
          cancel: () => onEnd('cancelled'),
        },
        new ByteLengthQueuingStrategy({ highWaterMark: QUEUED_BYTES }),
      );
      return new Response(body, {
        headers: {
          'content-type': type || 'application/octet-stream',
          'content-length': String(size),
          'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        },
      });
    } catch (error) {
      onEnd(error instanceof DecryptionError ? 'not-decrypted' : 'failed');
      return new Response('This file could not be loaded.', { status: 502 });
    }
  }

  /** The worker of `registration` once it runs. */
  function activeWorker(registration) {
    if (registration.active) return Promise.resolve(registration.active);
    const worker = registration.installing ?? registration.waiting;
    return new Promise((resolve, reject) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve(worker);
        if (worker.state === 'redundant') reject(new Error('The download worker did not start'));
      });
    });
  }

  /** The download worker, registered and running. */
  async function startedWorker() {
    return activeWorker(await navigator.serviceWorker.register(SCRIPT_PATH, { scope: STREAM_PATH }));
  }

  /** Hands the download to the service worker and starts it; resolves with how it ended. */
  async function streamFile(started, href, key, header) {
    const worker = await started;
    const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    const channel = new MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = (event) => {
        if (event.data === 'ready') location.assign(`${STREAM_PATH}${id}`);
        else resolve(event.data);
      };
      const download = {
        id,
        href: new URL(href, location.href).href,
        key,
        name: String(header.name),
        type: String(header.type || ''),
        size: Number(header.size),
      };
      worker.postMessage(download, [channel.port2]);
    });
  }

  function save(blob, name) {
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async function showFile(share, key) {
    const button = $('share-download');
    const progress = $('share-progress');
    const href = share.dataset.download;
    let header;
    try {
      header = await fetchHeader(href, key);
    } catch (error) {
      button.remove();
      say(error instanceof DecryptionError ? NOT_DECRYPTED : 'The file could not be loaded. Try again later.');
      return;
    }
    $('share-name').textContent = String(header.name);
    $('share-size').textContent = readableSize(Number(header.size));
    // A large file's worker starts while the visitor reads the page, so its download begins at once.
    let worker = Number(header.size) >= STREAM_FROM_BYTES && 'serviceWorker' in navigator ? startedWorker() : null;
    worker?.catch(() => {});
    button.disabled = false;
    button.addEventListener('click', async () => {
      button.disabled = true;
      if (worker !== null) {
        progress.textContent = 'Decrypting as it downloads…';
        const outcome = await streamFile(worker, href, key, header).catch(() => 'failed');
        // A worker that failed to start is tried anew on the next click.
        if (outcome === 'failed') {
          worker = startedWorker();
          worker.catch(() => {});
        }
        progress.textContent = outcome === 'done' ? 'Decrypted.' : '';
        if (outcome === 'not-decrypted') say(NOT_DECRYPTED);
        else if (outcome === 'failed') say('The download failed. Try again.');
        button.disabled = false;
        return;
      }
      try {
        const { blob } = await fetchFile(href, key, (done, total) => {
          progress.textContent = `Decrypting… ${total > 0 ? Math.floor((100 * done) / total) : 100} %`;
        });
        progress.textContent = 'Decrypted.';
        save(blob, String(header.name));
      } catch (error) {
        progress.textContent = '';
        say(error instanceof DecryptionError ? NOT_DECRYPTED : 'The download failed. Try again.');
      } finally {
        button.disabled = false;
      }
    });
  }

  function start() {
    const key = keyFromFragment();
    const form = $('share-password');
    if (form !== null) {
      // A form post drops the fragment; carried on the form's address, it comes back with the unlocked page.
      if (key === null) say(MISSING_KEY);
      else form.action = `${form.getAttribute('action')}${location.hash}`;
      return;
    }
    const share = $('encrypted-share');
    if (share === null) return;
    if (key === null) {
      $('share-download')?.remove();
      say(MISSING_KEY);
      return;
    }
    if (!globalThis.crypto?.subtle) {
      $('share-download')?.remove();
      say(NO_CRYPTO);
      return;
    }
    crypto.subtle
      .importKey('raw', key, 'AES-GCM', false, ['decrypt'])
      .then((cryptoKey) => (share.dataset.kind === 'file' ? showFile(share, cryptoKey) : showText(share, cryptoKey)))
      .catch(() => say(NOT_DECRYPTED_TEXT));
  }

  if (typeof document === 'undefined') {
    serveStreams();
    return;
  }
  // A key put into the address afterwards (the rest of a link pasted by hand) opens the share anew.
  window.addEventListener('hashchange', () => location.reload());
  start();
})();
