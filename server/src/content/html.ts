import { esc } from '../console/html.ts';
import { onFirstUse } from '../on_first_use.ts';

// Used by the console's page editing only.
const sanitizer = onFirstUse<typeof import('sanitize-html')>('sanitize-html');
const htmlParser = onFirstUse<typeof import('htmlparser2')>('htmlparser2');

const HEX = /^#[0-9a-fA-F]{3,6}$/;
const colourAndSize = {
  color: [HEX, /^rgb\(\d{1,3},\s*\d{1,3},\s*\d{1,3}\)$/],
  'font-size': [/^\d{1,3}px$/],
};

/** Picture addresses the app loads: http(s) or a path of this backend. */
export function isPictureAddress(src: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(src) || /^\/(?!\/)[^\s]*$/.test(src);
}

/**
 * Cleans an HTML page to what the app's renderer draws: its tags, the colour,
 * size and width declarations it reads, links and pictures over safe schemes.
 * Scripts, event attributes and javascript: addresses never survive.
 */
export function cleanHtml(input: string): string {
  return sanitizer()(input, {
    allowedTags: [
      'p',
      'h1',
      'h2',
      'h3',
      'ul',
      'ol',
      'li',
      'br',
      'img',
      'b',
      'strong',
      'i',
      'em',
      'u',
      'span',
      'font',
      'a',
      // A table's cells would otherwise run together in one word.
      'table',
      'thead',
      'tbody',
      'tfoot',
      'tr',
      'th',
      'td',
    ],
    allowedAttributes: { a: ['href'], img: ['src', 'alt', 'style'], span: ['style'], font: ['color', 'style'] },
    allowedStyles: { span: colourAndSize, font: colourAndSize, img: { width: [/^\d{1,3}%$/] } },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    transformTags: {
      font: (tagName, attribs) => {
        const { color, ...rest } = attribs;
        return { tagName, attribs: color && HEX.test(color.trim()) ? { ...rest, color: color.trim() } : rest };
      },
      img: (tagName, attribs) => {
        const { src, ...rest } = attribs;
        return { tagName, attribs: src && isPictureAddress(src.trim()) ? { ...rest, src: src.trim() } : rest };
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
}

/** Plain text of a one-line field: no markup, no control characters. */
export function cleanLine(input: string, max: number): string {
  return (
    input
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is taken out
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .trim()
      .slice(0, max)
  );
}

// The phone preview of the console ------------------------------------------
//
// The console shows a page as the app will draw it. The browser's own layout
// of the HTML differs from the app's renderer (list markers and indents,
// collapsed margins and white space, pictures shown whole), so the preview is
// built from the same rules as the app's view: one block per paragraph,
// heading or list item, the source's white space kept inside the blocks, the
// same markers and indents, pictures cropped to the same heights, a table's
// cells apart, and links opened where the app opens them.

interface PNode {
  type: string;
  data?: string;
  name?: string;
  attribs?: Record<string, string>;
  children?: PNode[];
}

const isText = (n: PNode) => n.type === 'text';
const isTag = (n: PNode, ...names: string[]) => n.type === 'tag' && names.includes(n.name ?? '');
const blank = (nodes: PNode[]) => nodes.every((n) => isText(n) && (n.data ?? '').trim() === '');
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Step of indentation of a list inside a list item, as on the phone. */
const NESTED_LIST_INDENT = 20;

function widthFraction(el: PNode): number | null {
  const m = /width\s*:\s*(\d{1,3})%/.exec(el.attribs?.style ?? '');
  return m ? clamp(Number(m[1]), 10, 100) / 100 : null;
}

function colourOf(el: PNode): string | null {
  const style = el.attribs?.style ?? '';
  const hex = /color:\s*(#[0-9a-fA-F]{3,6})/.exec(style)?.[1] ?? (el.attribs?.color?.startsWith('#') ? el.attribs.color : null);
  if (hex) {
    let d = hex.slice(1);
    if (d.length === 3) d = [...d].map((c) => c + c).join('');
    return /^[0-9a-fA-F]+$/.test(d) ? `#${d.padStart(6, '0').slice(-6)}` : null;
  }
  const rgb = /color:\s*rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(style);
  return rgb
    ? `rgb(${rgb
        .slice(1, 4)
        .map((v) => Number(v) % 256)
        .join(', ')})`
    : null;
}

function sizeOf(el: PNode): number | null {
  const m = /font-size\s*:\s*(\d{1,3})px/.exec(el.attribs?.style ?? '');
  return m ? clamp(Number(m[1]), 10, 40) : null;
}

/** Where the app opens a link: "/x" on the backend (this origin), a bare e-mail address as mailto:, no scheme behind https://. */
export function phoneLinkAddress(href: string): string {
  const t = href.trim();
  if (/^\/(?!\/)/.test(t)) return t;
  if (/^[^\s@/:?#]+@[^\s@/:?#]+\.[^\s@/:?#]+$/.test(t)) return `mailto:${t}`;
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(t) && !/^(mailto|tel):/i.test(t)) return `https://${t}`;
  return t;
}

function picture(src: string, width: string, maxHeight: number, inline: boolean): string {
  return `<img class="${inline ? 'pimg-inline' : 'pimg'}" src="${esc(src)}" alt="" style="width:${width};max-height:${maxHeight}px">`;
}

function inline(nodes: PNode[]): string {
  let out = '';
  for (const n of nodes) {
    if (isText(n)) {
      out += esc(n.data ?? '');
      continue;
    }
    if (n.type !== 'tag') continue;
    const kids = n.children ?? [];
    switch (n.name) {
      case 'b':
      case 'strong':
        out += `<b>${inline(kids)}</b>`;
        break;
      case 'i':
      case 'em':
        out += `<i>${inline(kids)}</i>`;
        break;
      case 'u':
        out += `<u>${inline(kids)}</u>`;
        break;
      case 'br':
        out += '\n';
        break;
      case 'span':
      case 'font': {
        const colour = colourOf(n);
        const size = sizeOf(n);
        const style = `${colour ? `color:${colour};` : ''}${size ? `font-size:${size}px;` : ''}`;
        out += style ? `<span style="${style}">${inline(kids)}</span>` : inline(kids);
        break;
      }
      case 'a': {
        const href = n.attribs?.href;
        out += href?.trim() ? `<a href="${esc(phoneLinkAddress(href))}">${inline(kids)}</a>` : `<a>${inline(kids)}</a>`;
        break;
      }
      case 'img':
        if (n.attribs?.src) out += picture(n.attribs.src, `${220 * (widthFraction(n) ?? 1)}px`, 220, true);
        break;
      case 'table':
        out += table(n);
        break;
      default:
        out += inline(kids);
    }
  }
  return out;
}

function table(el: PNode): string {
  const rows: PNode[] = [];
  for (const c of el.children ?? []) {
    if (isTag(c, 'tr')) rows.push(c);
    else if (isTag(c, 'thead', 'tbody', 'tfoot')) rows.push(...(c.children ?? []).filter((r) => isTag(r, 'tr')));
  }
  const cells = (tr: PNode) =>
    (tr.children ?? [])
      .filter((c) => isTag(c, 'td', 'th'))
      .map((c) => `<td${c.name === 'th' ? ' class="th"' : ''}>${inline(c.children ?? [])}</td>`)
      .join('');
  return `<table class="ptable"><tbody>${rows.map((tr) => `<tr>${cells(tr)}</tr>`).join('')}</tbody></table>`;
}

const block = (cls: string, inner: string, style = '') => `<div class="${cls}"${style ? ` style="${style}"` : ''}>${inner}</div>`;

function trimRun(run: PNode[]): PNode[] {
  if (blank(run)) return [];
  const out = [...run];
  const edge = (i: number, trim: (s: string) => string) => {
    if (isText(out[i])) out[i] = { ...out[i], data: trim(out[i].data ?? '') };
  };
  edge(0, (s) => s.trimStart());
  edge(out.length - 1, (s) => s.trimEnd());
  return out;
}

function list(el: PNode, depth: number): string {
  const ordered = el.name === 'ol';
  const indent = 8 + depth * NESTED_LIST_INDENT;
  let out = '';
  (el.children ?? [])
    .filter((c) => isTag(c, 'li'))
    .forEach((li, n) => {
      const marker = `<span>${ordered ? `${n + 1}.  ` : '•  '}</span>`;
      const kids = li.children ?? [];
      if (!kids.some((c) => isTag(c, 'ul', 'ol'))) {
        out += block('pb pli', marker + inline(kids), `padding-left:${indent}px`);
        return;
      }
      let run: PNode[] = [];
      let first = true;
      const flush = () => {
        if (first || !blank(run)) {
          const pad = first ? indent : indent + NESTED_LIST_INDENT;
          out += block('pb pli', (first ? marker : '') + inline(trimRun(run)), `padding-left:${pad}px`);
        }
        first = false;
        run = [];
      };
      for (const c of kids) {
        if (isTag(c, 'ul', 'ol')) {
          flush();
          out += list(c, depth + 1);
        } else run.push(c);
      }
      flush();
    });
  return out;
}

/** The page as the phone draws it, in the console's `.phone .html` box; the HTML is cleaned first. */
export function phonePreviewHtml(input: string): string {
  const doc = htmlParser().parseDocument(cleanHtml(input)) as unknown as PNode;
  let out = '';
  for (const n of doc.children ?? []) {
    if (isText(n)) {
      if ((n.data ?? '').trim() !== '') out += block('pb', esc(n.data ?? ''));
      continue;
    }
    if (n.type !== 'tag') continue;
    switch (n.name) {
      case 'p':
        out += `<p>${inline(n.children ?? [])}</p>`;
        break;
      case 'h1':
      case 'h2':
      case 'h3':
        out += `<${n.name}>${inline(n.children ?? [])}</${n.name}>`;
        break;
      case 'ul':
      case 'ol':
        out += list(n, 0);
        break;
      case 'br':
        out += '<div class="pgap"></div>';
        break;
      case 'img':
        if (n.attribs?.src) out += block('pimg-box', picture(n.attribs.src, '100%', 320, false), `width:${(widthFraction(n) ?? 1) * 100}%`);
        break;
      default:
        out += block('pb', inline([n]));
    }
  }
  return out;
}
