/// <reference lib="dom" />
/**
 * The rich-text editor of the console's club texts (news, history, sponsors).
 * It enhances the page's textarea, which stays the form's field: every change
 * is written back into it as HTML, and without this script the textarea is
 * the editor. Loaded as a script of the console's own origin (no inline code).
 */
import { Editor } from '@tiptap/core';
import { clubExtensions, hexOf } from './extensions.ts';

/** The club's colours first, then what a text most often needs. */
const COLOURS = ['#2E5C8A', '#6FA8DC', '#FFFFFF', '#F2C94C', '#E03131', '#2F9E44'];

function button(label: string, title: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'tool';
  b.textContent = label;
  b.title = title;
  b.setAttribute('aria-label', title);
  b.addEventListener('mousedown', (e) => e.preventDefault());
  b.addEventListener('click', run);
  return b;
}

/** What the editor writes back: its HTML, an empty document as nothing. */
const htmlOf = (editor: Editor) => (editor.isEmpty ? '' : clubHtml(editor.getHTML()));

/**
 * The text in the very form the server's cleaning writes, so that it keeps it
 * unchanged: the browser writes a colour back as "color: rgb(242, 201, 76);"
 * where the server keeps "color:#f2c94c", a picture and a line break as
 * "<img …>" and "<br>" where it closes them ("<img … />", "<br />"), and a
 * no-break space as "&nbsp;" where it keeps the character.
 */
const clubHtml = (html: string) =>
  html
    .replace(/<br>/g, '<br />')
    .replace(/<img([^>]*?)\s*\/?>/g, '<img$1 />')
    .replace(/&nbsp;/g, '\u00a0')
    // A list item of one paragraph is written as the club's pages write it: <li>text</li>.
    .replace(/<li><p>((?:(?!<\/?p>|<\/?li>|<[uo]l>).)*)<\/p><\/li>/g, '<li>$1</li>')
    .replace(/ style="color: ?(rgb\(\d{1,3}, ?\d{1,3}, ?\d{1,3}\));?"/g, (all, rgb: string) => {
      const hex = hexOf(rgb.replace(/, ?/g, ', '));
      return hex ? ` style="color:${hex}"` : all;
    });

/**
 * A text as the app draws it, for telling whether the editor redraws an
 * existing one without loss: the blanks between blocks, <b> or <strong>,
 * <i> or <em>, a colour's letter case and a lone paragraph in a list item
 * make no difference on the phone.
 */
function sameText(html: string): string {
  return html
    .replace(/>\s+</g, '><')
    .replace(/<(\/?)b>/g, '<$1strong>')
    .replace(/<(\/?)i>/g, '<$1em>')
    .replace(/<br>/g, '<br />')
    .replace(/<img([^>]*?)\s*\/?>/g, '<img$1 />')
    .replace(/color:\s*(#[0-9a-fA-F]{3,6})/g, (_m, c: string) => `color:${c.toLowerCase()}`)
    .replace(/<li><p>((?:(?!<\/?p>|<\/?li>|<[uo]l>).)*)<\/p><\/li>/g, '<li>$1</li>')
    .trim();
}

function enhance(area: HTMLTextAreaElement) {
  const wrap = document.createElement('div');
  wrap.className = 'rich';
  const bar = document.createElement('div');
  bar.className = 'toolbar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Mise en forme');
  const surface = document.createElement('div');
  surface.className = 'surface';
  const note = document.createElement('p');
  note.className = 'hint rich-note';
  area.before(wrap);
  wrap.append(bar, surface, area, note);

  const editor = new Editor({
    element: surface,
    extensions: clubExtensions(),
    // The console's policy refuses a style element: the editor's few rules are in console.css.
    injectCSS: false,
    content: area.value,
    editorProps: {
      attributes: { 'aria-label': `${area.dataset.label ?? 'Texte'} (éditeur)`, role: 'textbox', 'aria-multiline': 'true', class: 'html' },
    },
    onUpdate: ({ editor: e }) => {
      if (sourceMode) return;
      area.value = htmlOf(e);
      // The phone preview beside (or under) the form follows the text as it is written.
      const preview = area.form?.parentElement?.querySelector<HTMLElement>('.phone .html');
      if (preview) preview.innerHTML = area.value;
    },
  });

  let sourceMode = false;
  const setSource = (on: boolean) => {
    sourceMode = on;
    if (!on) editor.commands.setContent(area.value, { emitUpdate: false });
    area.hidden = !on;
    surface.hidden = on;
    for (const b of bar.querySelectorAll<HTMLButtonElement | HTMLInputElement>('.tool')) b.disabled = on;
    sourceToggle.textContent = on ? 'Éditeur' : 'Source HTML';
    sourceToggle.setAttribute('aria-pressed', String(on));
    if (!on) area.value = htmlOf(editor);
  };

  const chain = () => editor.chain().focus();
  const tools: HTMLElement[] = [
    button('G', 'Gras', () => chain().toggleBold().run()),
    button('I', 'Italique', () => chain().toggleItalic().run()),
    button('S', 'Souligné', () => chain().toggleUnderline().run()),
    button('T1', 'Titre 1', () => chain().toggleHeading({ level: 1 }).run()),
    button('T2', 'Titre 2', () => chain().toggleHeading({ level: 2 }).run()),
    button('T3', 'Titre 3', () => chain().toggleHeading({ level: 3 }).run()),
    button('•', 'Liste à puces', () => chain().toggleBulletList().run()),
    button('1.', 'Liste numérotée', () => chain().toggleOrderedList().run()),
    button('Lien', 'Lien', () => {
      const current = (editor.getAttributes('link').href as string | undefined) ?? 'https://';
      const href = window.prompt('Adresse du lien (https://…, mailto:… ou tel:…) ; vide pour retirer le lien', current);
      if (href === null) return;
      const t = href.trim();
      if (!t) chain().extendMarkRange('link').unsetLink().run();
      else if (/^(https?:\/\/\S+|mailto:\S+|tel:[+\d\s.-]+)$/i.test(t)) chain().extendMarkRange('link').setLink({ href: t }).run();
      else window.alert('Adresse refusée : elle doit commencer par https://, http://, mailto: ou tel:.');
    }),
    button('Image', 'Image', () => {
      const src = window.prompt("Adresse de l'image (https://…, ou /uploads/… d'une image déjà envoyée)", 'https://');
      if (!src) return;
      const t = src.trim();
      if (/^(https?:\/\/\S+|\/(?!\/)\S*)$/i.test(t)) chain().setImage({ src: t }).run();
      else window.alert('Adresse refusée : elle doit commencer par https:// ou http://.');
    }),
  ];
  const colour = document.createElement('input');
  colour.type = 'color';
  colour.className = 'tool';
  colour.value = COLOURS[1];
  colour.title = 'Couleur du texte';
  colour.setAttribute('aria-label', 'Couleur du texte');
  colour.setAttribute('list', `${area.id}-colours`);
  const list = document.createElement('datalist');
  list.id = `${area.id}-colours`;
  for (const c of COLOURS) list.append(new Option(c, c));
  colour.addEventListener('input', () => {
    const hex = hexOf(colour.value);
    if (hex) chain().setMark('textColour', { colour: hex }).run();
  });
  const plain = button('⌫', 'Sans couleur', () => chain().unsetMark('textColour').run());
  const sourceToggle = document.createElement('button');
  sourceToggle.type = 'button';
  sourceToggle.className = 'secondary small source-toggle';
  sourceToggle.addEventListener('click', () => setSource(!sourceMode));
  bar.append(...tools, colour, list, plain, sourceToggle);

  // A text the editor cannot redraw exactly (a size, a picture's width, a
  // nesting of its own) opens as its HTML source, so that nothing is lost.
  const original = area.value.trim();
  const redrawn = htmlOf(editor);
  if (original && sameText(redrawn) !== sameText(original)) {
    setSource(true);
    note.textContent =
      "Ce texte contient une mise en forme que l'éditeur ne reproduit pas exactement : il s'ouvre en HTML source. Passer à l'éditeur la simplifie.";
  } else {
    setSource(false);
    note.textContent = '';
  }
  wrap.dataset.ready = '1';
}

for (const area of document.querySelectorAll<HTMLTextAreaElement>('textarea[data-rich]')) enhance(area);
