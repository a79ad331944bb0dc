import sanitizeHtml from 'sanitize-html';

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
  return sanitizeHtml(input, {
    allowedTags: ['p', 'h1', 'h2', 'h3', 'ul', 'ol', 'li', 'br', 'img', 'b', 'strong', 'i', 'em', 'u', 'span', 'font', 'a'],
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
  return input.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, max);
}
