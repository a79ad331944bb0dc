import { useState, type CSSProperties, type ReactNode } from 'react';
import { config } from '../config';
import { links } from '../platform/links';
import { devLog } from '../platform/log';
import { colors } from '../theme/colors';
import './components.css';

/**
 * The club's HTML pages drawn as native elements: the parsed tree is walked
 * and only the known tags and declarations become React elements, so no
 * markup of the page ever reaches the document as markup.
 */

const LOG = 'SimpleHtmlView';

interface TextStyle {
  color: string;
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

const BASE: TextStyle = { color: colors.dim, size: 15, bold: false, italic: false, underline: false };
const HEADING_SIZES: Record<string, number> = { h1: 20, h2: 18, h3: 16 };
const LINK_COLOR = colors.softBlue;
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

function css(s: TextStyle): CSSProperties {
  return {
    color: s.color,
    // In rem, so the reader's text size applies to the club's pages too.
    fontSize: `${s.size / 16}rem`,
    fontWeight: s.bold ? 700 : 400,
    fontStyle: s.italic ? 'italic' : 'normal',
    textDecoration: s.underline ? 'underline' : 'none',
  };
}

const argb = (v: bigint) =>
  `rgba(${Number((v >> 16n) & 255n)}, ${Number((v >> 8n) & 255n)}, ${Number(v & 255n)}, ${+(Number((v >> 24n) & 255n) / 255).toFixed(3)})`;

/** "#f0a" → ff00aa, with an opaque alpha in front; null when the digits are not hexadecimal. */
export function _hexVersCouleur(hex: string): string | null {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  return argb(BigInt(`0xFF${digits}`) & 0xffffffffn);
}

export function _extraireCouleur(el: Element): string | null {
  const style = el.getAttribute('style') ?? '';
  const hex = /color:\s*(#[0-9a-fA-F]{3,6})/.exec(style);
  if (hex) return _hexVersCouleur(hex[1]);
  const rgb = /color:\s*rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(style);
  if (rgb) {
    const [r, g, b] = rgb.slice(1, 4).map((d) => BigInt(d) % 256n);
    return argb(0xff000000n | (r << 16n) | (g << 8n) | b);
  }
  const attr = el.getAttribute('color');
  if (attr?.startsWith('#')) return _hexVersCouleur(attr);
  return null;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function _extraireTaillePolice(el: Element): number | null {
  const m = /font-size\s*:\s*(\d{1,3})px/.exec(el.getAttribute('style') ?? '');
  return m ? clamp(Number(m[1]), 10, 40) : null;
}

/** The width fraction of an image (0.1 to 1), or null when none is given. */
export function _extraireLargeurPourcent(el: Element): number | null {
  const m = /width\s*:\s*(\d{1,3})%/.exec(el.getAttribute('style') ?? '');
  return m ? clamp(Number(m[1]), 10, 100) / 100 : null;
}

/** A path of the backend ("/contact", not "//elsewhere") as a full address on its origin; null otherwise. */
function onBackend(s: string): string | null {
  return /^\/(?!\/)/.test(s) ? config.backendBaseUrl + s : null;
}

// A bare address such as contact@asvalbrune.fr: no scheme, no path, one "@" before a dotted domain.
const BARE_EMAIL = /^[^\s@/:?#]+@[^\s@/:?#]+\.[^\s@/:?#]+$/;

/**
 * The address a link's target opens: a path of the backend on its origin, a
 * bare e-mail address as mailto:, a target without "://" (a bare domain)
 * behind https://; mailto:, tel: and addresses with a scheme as written.
 */
export function _adresseDuLien(href: string): string {
  const target = href.trim();
  const own = onBackend(target);
  if (own !== null) return own;
  if (BARE_EMAIL.test(target)) return `mailto:${target}`;
  // mailto: and tel: never carry "//"; prefixing them would make a dead web address.
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(target) && !/^(mailto|tel):/i.test(target)) return `https://${target}`;
  return target;
}

/**
 * Where a picture may come from: http(s) addresses and paths of the backend.
 * Anything else (data:, javascript:, file:, ...) is not loaded.
 */
export function pictureAddress(src: string): string | null {
  const s = src.trim();
  if (/^https?:\/\//i.test(s)) return s;
  const own = onBackend(s);
  if (own !== null) return own;
  devLog(LOG, `SimpleHtmlView: adresse d'image refusee -> "${src}"`);
  return null;
}

export async function _ouvrirLien(href: string | null): Promise<void> {
  devLog(LOG, `SimpleHtmlView: tap detecte sur un lien -> "${href ?? ''}"`);
  if (href === null || href.trim() === '') return;
  const target = _adresseDuLien(href);
  let uri: URL;
  try {
    uri = new URL(target);
  } catch {
    devLog(LOG, `SimpleHtmlView: URL de lien invalide, impossible a parser -> "${target}"`);
    return;
  }
  // An address such as javascript://... keeps its own scheme and would run in the app.
  if (!OPENABLE_SCHEMES.has(uri.protocol.replace(/:$/, '').toLowerCase())) {
    devLog(LOG, `SimpleHtmlView: schema de lien refuse, rien n'est ouvert -> "${target}"`);
    return;
  }
  try {
    if (!(await links.canOpen(target))) {
      devLog(LOG, `SimpleHtmlView: launchUrl a renvoye false pour ${target} (aucune app ne peut l'ouvrir ?)`);
      return;
    }
    await links.open(target);
  } catch (e) {
    devLog(LOG, `SimpleHtmlView: erreur en ouvrant le lien ${target} : ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** One network picture: placeholder while it loads, no room at all when it fails. */
export function HtmlImage({ src, width, maxHeight, inline = false }: { src: string; width?: number; maxHeight: number; inline?: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = pictureAddress(src);
  if (address === null || state === 'failed') return null;
  return (
    <span className={inline ? 'html-image inline' : 'html-image'} style={{ width: width ?? '100%' }}>
      {state === 'loading' && (
        <span className="html-image-placeholder" style={{ height: width !== undefined ? width * 0.65 : 160 }}>
          <span className="spinner small" />
        </span>
      )}
      <img
        src={address}
        alt=""
        className={state === 'loaded' ? 'html-picture' : 'html-picture loading'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ maxHeight }}
      />
    </span>
  );
}

interface InlineContext {
  style: TextStyle;
  /** Set inside a link: its href (null when the element has none). */
  link?: { href: string | null };
}

// Keys are tree paths, so a re-build keeps the pictures already loaded.
function _buildInline(nodes: NodeListOf<ChildNode> | ChildNode[], ctx: InlineContext, path: string): ReactNode[] {
  const out: ReactNode[] = [];
  for (const [i, node] of Array.from(nodes).entries()) {
    const key = `${path}.${i}`;
    if (node.nodeType === Node.TEXT_NODE) {
      const link = ctx.link;
      out.push(
        link ? (
          <span key={key} role="link" style={{ ...css(ctx.style), cursor: 'pointer' }} onClick={() => void _ouvrirLien(link.href)}>
            {node.textContent}
          </span>
        ) : (
          <span key={key} style={css(ctx.style)}>
            {node.textContent}
          </span>
        ),
      );
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    const s = ctx.style;
    const children = (style: TextStyle, link = ctx.link) => _buildInline(el.childNodes, { style, link }, key);
    switch (tag) {
      case 'b':
      case 'strong':
        out.push(...children({ ...s, bold: true }));
        break;
      case 'i':
      case 'em':
        out.push(...children({ ...s, italic: true }));
        break;
      case 'u':
        out.push(...children({ ...s, underline: true }));
        break;
      case 'br':
        out.push(<span key={key}>{'\n'}</span>);
        break;
      case 'span':
      case 'font':
        out.push(...children({ ...s, color: _extraireCouleur(el) ?? s.color, size: _extraireTaillePolice(el) ?? s.size }));
        break;
      case 'a':
        out.push(...children({ ...s, color: LINK_COLOR, underline: true }, { href: el.getAttribute('href') }));
        break;
      case 'img': {
        const src = el.getAttribute('src');
        if (!src) break;
        out.push(<HtmlImage key={key} src={src} width={220 * (_extraireLargeurPourcent(el) ?? 1)} maxHeight={220} inline />);
        break;
      }
      case 'table':
        out.push(<_HtmlTable key={key} table={el} ctx={ctx} path={key} />);
        break;
      default:
        out.push(...children(s));
    }
  }
  return out;
}

const ROW_GROUPS = new Set(['thead', 'tbody', 'tfoot']);

/** The rows of a table, its row groups' included, in document order. */
function tableRows(table: Element): Element[] {
  const rows: Element[] = [];
  for (const c of Array.from(table.children)) {
    const tag = c.tagName.toLowerCase();
    if (tag === 'tr') rows.push(c);
    else if (ROW_GROUPS.has(tag)) rows.push(...Array.from(c.children).filter((r) => r.tagName.toLowerCase() === 'tr'));
  }
  return rows;
}

/**
 * A table keeps its rows on lines of their own and a gap between its cells
 * (a header cell in bold); the source's white space between cells is dropped.
 */
function _HtmlTable({ table, ctx, path }: { table: Element; ctx: InlineContext; path: string }) {
  return (
    <table className="html-table">
      <tbody>
        {tableRows(table).map((tr, r) => (
          <tr key={r}>
            {Array.from(tr.children)
              .filter((c) => /^t[dh]$/i.test(c.tagName))
              .map((cell, c) => {
                const style = cell.tagName.toLowerCase() === 'th' ? { ...ctx.style, bold: true } : ctx.style;
                return (
                  <td
                    key={c}
                    style={{
                      padding: '4px 12px 4px 0',
                      verticalAlign: 'top',
                      borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
                      whiteSpace: 'pre-wrap',
                    }}
                  >
                    {_buildInline(cell.childNodes, { ...ctx, style }, `${path}.${r}.${c}`)}
                  </td>
                );
              })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const rich = (
  nodes: NodeListOf<ChildNode> | ChildNode[],
  style: TextStyle,
  key: string,
  blockStyle: CSSProperties = {},
  prefix?: ReactNode,
) => (
  <div
    key={key}
    className="html-block"
    style={{ whiteSpace: 'pre-wrap', lineHeight: 1.5, overflowWrap: 'anywhere', ...css(style), ...blockStyle }}
  >
    {prefix}
    {_buildInline(nodes, { style }, key)}
  </div>
);

const isList = (n: ChildNode): n is Element => n.nodeType === Node.ELEMENT_NODE && /^(ul|ol)$/i.test((n as Element).tagName);
const isBlank = (nodes: ChildNode[]) => nodes.every((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() === '');

/** Step of indentation of a list inside an item: its markers start under the item's text. */
export const NESTED_LIST_INDENT = 20;

/**
 * One block per `li` of the list: its marker, then its text; a list inside
 * an item gives its own blocks right after that text, indented one step
 * further, and the item's text after it (if any) continues at the item's
 * text. The source's line breaks around a nested list are its layout, not
 * text: they are dropped.
 */
function _listBlocs(list: Element, depth: number, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  const ordered = list.tagName.toLowerCase() === 'ol';
  const indent = 8 + depth * NESTED_LIST_INDENT;
  const items = Array.from(list.children).filter((c) => c.tagName.toLowerCase() === 'li');
  items.forEach((li, n) => {
    const marker = <span style={css(BASE)}>{ordered ? `${n + 1}.  ` : '•  '}</span>;
    const nodes = Array.from(li.childNodes);
    if (!nodes.some(isList)) {
      out.push(rich(nodes, BASE, `${key}-${n}`, { paddingLeft: indent, marginBottom: 6 }, marker));
      return;
    }
    let run: ChildNode[] = [];
    let part = 0;
    const flush = () => {
      const first = part === 0;
      if (first || !isBlank(run)) {
        const trimmed = trimRun(run);
        out.push(
          rich(
            trimmed,
            BASE,
            `${key}-${n}.${part}`,
            { paddingLeft: first ? indent : indent + NESTED_LIST_INDENT, marginBottom: 6 },
            first ? marker : undefined,
          ),
        );
      }
      part++;
      run = [];
    };
    for (const c of nodes) {
      if (isList(c)) {
        flush();
        out.push(..._listBlocs(c, depth + 1, `${key}-${n}.${part++}`));
      } else run.push(c);
    }
    flush();
  });
  return out;
}

/** The run without the white space that opens and closes it (a blank run gives nothing). */
function trimRun(run: ChildNode[]): ChildNode[] {
  if (isBlank(run)) return [];
  const out = [...run];
  const doc = run[0].ownerDocument ?? document;
  const edge = (i: number, trim: (t: string) => string) => {
    const n = out[i];
    if (n.nodeType === Node.TEXT_NODE) out[i] = doc.createTextNode(trim(n.textContent ?? ''));
  };
  edge(0, (t) => t.trimStart());
  edge(out.length - 1, (t) => t.trimEnd());
  return out;
}

function _buildBlocs(nodes: NodeListOf<ChildNode>): ReactNode[] {
  const out: ReactNode[] = [];
  for (const [i, node] of Array.from(nodes).entries()) {
    const key = String(i);
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node.textContent ?? '').trim() !== '') out.push(rich([node], BASE, key));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    switch (tag) {
      case 'p':
        out.push(rich(el.childNodes, BASE, key, { marginBottom: 10 }));
        break;
      case 'h1':
      case 'h2':
      case 'h3':
        out.push(
          rich(el.childNodes, { ...BASE, color: colors.white, bold: true, size: HEADING_SIZES[tag] }, key, {
            marginTop: 4,
            marginBottom: 10,
          }),
        );
        break;
      case 'ul':
      case 'ol':
        out.push(..._listBlocs(el, 0, key));
        break;
      case 'br':
        out.push(<div key={key} className="html-gap" style={{ height: 10 }} />);
        break;
      case 'img': {
        const src = el.getAttribute('src');
        if (!src) break;
        out.push(
          <div key={key} className="html-block-image" style={{ width: `${(_extraireLargeurPourcent(el) ?? 1) * 100}%`, marginBottom: 12 }}>
            <HtmlImage src={src} maxHeight={320} />
          </div>,
        );
        break;
      }
      default:
        // The element itself goes through the inline rules, so a top-level b or a keeps its style and its tap.
        out.push(rich([el], BASE, key));
    }
  }
  return out;
}

export function SimpleHtmlView({ html }: { html: string }) {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  if (!body) return <div className="simple-html" />;
  return <div className="simple-html">{_buildBlocs(body.childNodes)}</div>;
}
