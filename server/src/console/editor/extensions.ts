import { Mark, mergeAttributes } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
import { OrderedList } from '@tiptap/extension-list';

const HEX = /^#[0-9a-fA-F]{3,6}$/;

/**
 * A text colour, written as the club pages' HTML and the app's view read it:
 * `<span style="color:#rrggbb">`, the exact form the server's cleaning keeps.
 */
export const TextColour = Mark.create({
  name: 'textColour',
  addAttributes() {
    return { colour: { default: null } };
  },
  parseHTML() {
    return [
      {
        tag: 'span[style]',
        getAttrs: (el) => {
          const c = (el as HTMLElement).style.color;
          return c && hexOf(c) ? { colour: hexOf(c) } : false;
        },
      },
      {
        tag: 'font[color]',
        getAttrs: (el) => {
          const c = (el as HTMLElement).getAttribute('color')?.trim() ?? '';
          return HEX.test(c) ? { colour: c } : false;
        },
      },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    const { colour, ...rest } = HTMLAttributes as { colour?: string };
    return ['span', mergeAttributes(rest, colour ? { style: `color:${colour}` } : {}), 0];
  },
});

/** "#e03131" for "#e03131" or "rgb(224, 49, 49)"; null for anything else. */
export function hexOf(c: string): string | null {
  const t = c.trim();
  if (HEX.test(t)) return t;
  const m = /^rgb\((\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3})\)$/.exec(t);
  return m
    ? `#${m
        .slice(1)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')}`
    : null;
}

/**
 * Exactly the tools the app's HTML view draws: paragraphs, headings 1 to 3,
 * bold, italic, underline, links, bulleted and numbered lists, line breaks,
 * pictures and a text colour. Quotes, code, rules and strike-through, which
 * the view would drop, are left out; so are a list's start number and a
 * link's target, which the server's cleaning removes.
 */
export function clubExtensions() {
  return [
    StarterKit.configure({
      blockquote: false,
      code: false,
      codeBlock: false,
      horizontalRule: false,
      strike: false,
      orderedList: false,
      heading: { levels: [1, 2, 3] },
      link: { openOnClick: false, autolink: false, HTMLAttributes: { target: null, rel: null, class: null }, protocols: ['mailto', 'tel'] },
    }),
    OrderedList.extend({
      addAttributes: () => ({}),
    }),
    Image.configure({ inline: false, allowBase64: false }),
    TextColour,
  ];
}
