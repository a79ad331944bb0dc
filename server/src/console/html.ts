import type { FastifyReply } from 'fastify';

/**
 * HTML that is safe to put in a page as it is: built by `html`, or marked by
 * `raw` where the text was made safe elsewhere (the phone preview's renderer,
 * a style sheet of the code's own).
 */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What a page may interpolate: texts and numbers are escaped, nothing shows for null, undefined and false. */
export type HtmlValue = SafeHtml | string | number | null | undefined | false | readonly HtmlValue[];

/** Escapes a text for element content and double-quoted attribute values. */
export function esc(s: unknown): string {
  return String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function piece(v: HtmlValue): string {
  if (v instanceof SafeHtml) return v.text;
  if (Array.isArray(v)) return v.map(piece).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

/**
 * The console's templates: every interpolated value is escaped unless it is
 * SafeHtml (a nested `html`, or `raw`); arrays are joined.
 *
 *   html`<a href="/admin/matchs/${m.id}">${m.home_team}</a>`
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Marks a text that is already HTML: only for what the code itself made safe. */
export const raw = (text: string): SafeHtml => new SafeHtml(text);

/** Answers with a page (the console's headers are added by its hooks, the account pages' by theirs). */
export function send(reply: FastifyReply, page: SafeHtml, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}

export interface Shell {
  /** The page's heading, also the start of its tab title. */
  title: string;
  /** The end of the tab title: " · Console AS Valbrune". */
  tabSuffix: string;
  /** The style sheet's address, or rules of the page's own (a page with no style file to load). */
  style: { href: string } | { inline: string };
  /** A deferred script, when the page has one. */
  script?: string;
  /** What the bar at the top holds. */
  bar: SafeHtml;
  /** Under the bar: the console's sections. */
  nav?: SafeHtml;
  /**
   * A first link, shown when it takes the keyboard's focus, that jumps over the bar and the sections to the
   * page's content. The page's style sheet styles `.skip-link`.
   */
  skipLink?: boolean;
  /** A one-line confirmation or error above the content. */
  flash?: { kind: 'ok' | 'error'; text: string };
  body: SafeHtml;
}

/** The one frame of every server-rendered page: the console's and those the account mails link to. */
export function shell(p: Shell): SafeHtml {
  const style = 'href' in p.style ? html`<link rel="stylesheet" href="${p.style.href}">` : html`<style>\n${raw(p.style.inline)}</style>`;
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="robots" content="noindex">
<title>${p.title}${p.tabSuffix}</title>
<link rel="icon" type="image/png" href="/favicon.ico">
${style}
${p.script ? html`<script src="${p.script}" defer></script>\n` : ''}</head>
<body>
${p.skipLink ? html`<a class="skip-link" href="#contenu">Aller au contenu</a>\n` : ''}<header class="bar">${p.bar}</header>
${p.nav}
<main id="contenu" tabindex="-1">
<h1>${p.title}</h1>
${p.flash ? html`<p class="flash ${p.flash.kind}" role="status">${p.flash.text}</p>` : ''}
${p.body}
</main>
</body>
</html>`;
}
