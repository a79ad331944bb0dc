import { useState, type CSSProperties, type ReactNode } from 'react';
import { config } from '../config';
import { links } from '../platform/links';
import { devLog } from '../platform/log';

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

const BASE: TextStyle = { color: 'rgba(255, 255, 255, 0.7)', size: 15, bold: false, italic: false, underline: false };
const HEADING_SIZES: Record<string, number> = { h1: 20, h2: 18, h3: 16 };
const LINK_COLOR = '#6FA8DC';
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

function css(s: TextStyle): CSSProperties {
  return {
    color: s.color,
    fontSize: s.size,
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

/**
 * Where a picture may come from: http(s) addresses and paths of the backend.
 * Anything else (data:, javascript:, file:, ...) is not loaded.
 */
export function pictureAddress(src: string): string | null {
  const s = src.trim();
  if (/^https?:\/\//i.test(s)) return s;
  if (/^\/(?!\/)/.test(s)) return config.backendBaseUrl + s;
  devLog(LOG, `SimpleHtmlView: adresse d'image refusee -> "${src}"`);
  return null;
}

export async function _ouvrirLien(href: string | null): Promise<void> {
  devLog(LOG, `SimpleHtmlView: tap detecte sur un lien -> "${href ?? ''}"`);
  if (href === null || href.trim() === '') return;
  let target = href.trim();
  // mailto: and tel: never carry "//"; prefixing them would make a dead web address.
  if (!/^[a-zA-Z][a-zA-Z0-9+.\-]*:\/\//.test(target) && !/^(mailto|tel):/i.test(target)) target = `https://${target}`;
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
export function _HtmlImage({ src, width, maxHeight, inline = false }: { src: string; width?: number; maxHeight: number; inline?: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = pictureAddress(src);
  if (address === null || state === 'failed') return null;
  return (
    <span
      className="html-image"
      style={{ display: inline ? 'inline-block' : 'block', width: width ?? '100%', verticalAlign: 'middle', margin: inline ? '4px 0' : 0 }}
    >
      {state === 'loading' && (
        <span
          className="html-image-placeholder"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: width !== undefined ? width * 0.65 : 160,
            background: '#1E293B',
            borderRadius: 10,
          }}
        >
          <span className="spinner" style={{ width: 22, height: 22, borderWidth: 2 }} />
        </span>
      )}
      <img
        src={address}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          display: state === 'loaded' ? 'block' : 'none',
          width: '100%',
          height: 'auto',
          maxHeight,
          objectFit: 'cover',
          borderRadius: 10,
        }}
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
        out.push(<_HtmlImage key={key} src={src} width={220 * (_extraireLargeurPourcent(el) ?? 1)} maxHeight={220} inline />);
        break;
      }
      default:
        out.push(...children(s));
    }
  }
  return out;
}

const rich = (nodes: NodeListOf<ChildNode> | ChildNode[], style: TextStyle, key: string, blockStyle: CSSProperties = {}, prefix?: ReactNode) => (
  <div key={key} className="html-block" style={{ whiteSpace: 'pre-wrap', lineHeight: 1.5, overflowWrap: 'anywhere', ...css(style), ...blockStyle }}>
    {prefix}
    {_buildInline(nodes, { style }, key)}
  </div>
);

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
        out.push(rich(el.childNodes, { ...BASE, color: '#FFFFFF', bold: true, size: HEADING_SIZES[tag] }, key, { marginTop: 4, marginBottom: 10 }));
        break;
      case 'ul':
      case 'ol': {
        const items = Array.from(el.children).filter((c) => c.tagName.toLowerCase() === 'li');
        items.forEach((li, n) => {
          const marker = tag === 'ul' ? '•  ' : `${n + 1}.  `;
          out.push(rich(li.childNodes, BASE, `${key}-${n}`, { paddingLeft: 8, marginBottom: 6 }, <span style={css(BASE)}>{marker}</span>));
        });
        break;
      }
      case 'br':
        out.push(<div key={key} className="html-gap" style={{ height: 10 }} />);
        break;
      case 'img': {
        const src = el.getAttribute('src');
        if (!src) break;
        out.push(
          <div key={key} className="html-block-image" style={{ width: `${(_extraireLargeurPourcent(el) ?? 1) * 100}%`, marginBottom: 12 }}>
            <_HtmlImage src={src} maxHeight={320} />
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
  return (
    <div className="simple-html" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      {_buildBlocs(body.childNodes)}
    </div>
  );
}
