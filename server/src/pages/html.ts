import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

/** Markup that is already safe; everything else put into `html` is escaped. */
export class SafeHtml {
  /**
   * Stored exactly as given, with no check or escaping. Wrap only markup written in the code; text
   * from users belongs in an html template as a plain value.
   */
  readonly markup: string;

  constructor(markup: string) {
    this.markup = markup;
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again: a<b&c becomes
 * a&lt;b&amp;c.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * False is allowed so that a template can write a condition followed by && and a fragment. Null is
 * left out, because render would print it as the word null.
 */
type HtmlValue = SafeHtml | string | number | false | undefined | readonly HtmlValue[];

/**
 * SafeHtml is tested first, since it must skip the escaping at the end. List items are rendered
 * one by one and joined without a separator. The number 0 is printed, as only false and undefined
 * are dropped.
 */
function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === false || value === undefined) return '';
  return escapeHtml(String(value));
}

/** A template whose values are escaped unless they are SafeHtml; false and undefined render as nothing. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  // With no initial value, reduce starts from the first text and calls back from index 1, so
  // values[index - 1] is the value just before the current text. For the texts <b> and </b> around
  // the value "<", the result is <b>&lt;</b>.
  return new SafeHtml(strings.reduce((out, text, index) => out + render(values[index - 1] as HtmlValue) + text));
}

/**
 * The dark scheme only redefines variables; --primary and --accent are not among them and stay the
 * same in both.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #F8F9FC; --card: #FFFFFF; --text: #1A1B2E; --muted: #5F6178; --primary: #6C5CE7; --accent: #A29BFE; --link: #6C5CE7; --error: #C62828; }
@media (prefers-color-scheme: dark) { :root { --bg: #1A1B2E; --card: #25263D; --text: #F8F9FC; --muted: #B4B6CC; --link: #A29BFE; --error: #FF8A80; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; display: flex; justify-content: center; padding: 24px 16px; }
main { width: 100%; max-width: 480px; background: var(--card); border-radius: 20px; padding: 24px; box-shadow: 0 8px 24px rgba(26, 27, 46, 0.08); align-self: flex-start; }
.brand { margin: 0 0 16px; color: var(--link); font-weight: 700; letter-spacing: 0.04em; }
h1 { margin: 0 0 16px; font-size: 1.3rem; overflow-wrap: anywhere; }
p { margin: 0 0 12px; }
.muted { color: var(--muted); font-size: 0.9rem; }
.file-name { font-weight: 600; overflow-wrap: anywhere; }
.content { white-space: pre-wrap; overflow-wrap: anywhere; background: var(--bg); border-radius: 12px; padding: 12px 14px; margin: 0 0 16px; }
a { color: var(--link); }
.content a { overflow-wrap: anywhere; }
.button { display: block; width: 100%; margin: 8px 0 16px; padding: 14px; border: 0; border-radius: 14px; background: var(--primary); color: #FFFFFF; font: inherit; font-weight: 600; text-align: center; text-decoration: none; cursor: pointer; }
.button:focus-visible, input:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
label { display: block; margin: 0 0 6px; font-weight: 600; }
input[type=password] { width: 100%; padding: 12px 14px; border: 1px solid var(--accent); border-radius: 12px; background: var(--bg); color: var(--text); font: inherit; }
.error { color: var(--error); font-weight: 600; margin-top: 8px; }
.picture { display: block; width: 96px; height: 96px; margin: 0 0 16px; border-radius: 50%; object-fit: cover; }
.code { font-family: ui-monospace, "SF Mono", Menlo, Consolas, monospace; font-weight: 600; letter-spacing: 0.03em; }
`;

// The one style sheet is allowed by its hash; no other style, and no script but a page's own file, may run.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
/** The pages' policy; `imageOrigin` lets a page show images from there (the signed media links). */
function pageContentSecurityPolicy(imageOrigin: string | undefined, script: string | undefined): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    imageOrigin !== undefined && `img-src ${imageOrigin}`,
    // A page's own script file, which may fetch and run workers from this origin alone.
    script !== undefined && "script-src 'self'; connect-src 'self'; worker-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]
    .filter((directive) => directive !== false)
    .join('; ');
}

export interface PageOptions {
  /** The origin of the images the page shows, if any. */
  imageOrigin?: string;
  /** The path of the page's own script file, if it has one. */
  script?: string;
}

/** Sends a whole public page: never cached, never indexed, under the page's own strict policy. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
  options: PageOptions = {},
): FastifyReply {
  const page = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${title} · Vantro</title>
<style>${new SafeHtml(STYLE)}</style>
${options.script !== undefined && html`<script src="${options.script}" defer></script>`}
</head>
<body>
<main>
<p class="brand">Vantro</p>
${body}
</main>
</body>
</html>
`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageContentSecurityPolicy(options.imageOrigin, options.script))
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex, nofollow')
    .send(page.markup);
}
