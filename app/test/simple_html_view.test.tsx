import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { SimpleHtmlView, _hexVersCouleur } from '../src/components/simple_html_view';
import { links } from '../src/platform/links';
import { recentLog } from '../src/platform/log';
import { config } from '../src/config';

const view = (html: string) => render(<SimpleHtmlView html={html} />).container.querySelector('.simple-html')!;
const blocks = (root: Element) => Array.from(root.children) as HTMLElement[];
const spanOf = (root: Element, text: string) =>
  Array.from(root.querySelectorAll('span')).find((s) => s.textContent === text && s.children.length === 0) as HTMLElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('blocks', () => {
  test.each([
    ['p', '<p>a</p>', { marginBottom: '10px', fontSize: '0.9375rem', color: 'rgba(255, 255, 255, 0.7)' }],
    ['h1', '<h1>a</h1>', { marginTop: '4px', marginBottom: '10px', fontSize: '1.25rem', fontWeight: '700', color: '#FFFFFF' }],
    ['h2', '<h2>a</h2>', { fontSize: '1.125rem' }],
    ['h3', '<h3>a</h3>', { fontSize: '1rem' }],
    ['div', '<div>a</div>', { marginBottom: '', fontSize: '0.9375rem' }],
    ['table', '<table><tr><td>a</td></tr></table>', { marginBottom: '' }],
    ['top-level b', '<b>a</b>', { marginBottom: '' }],
    ['top-level text', 'a', { marginBottom: '', fontSize: '0.9375rem' }],
  ])('%s gives one block of its rule', (_tag, html, style) => {
    const b = blocks(view(html));
    expect(b).toHaveLength(1);
    expect(b[0].textContent).toBe('a');
    for (const [k, v] of Object.entries(style)) expect(b[0].style[k as 'color']).toBe(v);
  });

  test('a paragraph with a bold and an italic word: one block, each word styled', () => {
    const root = view('<p><b>gras</b> et <i>penché</i></p>');
    expect(blocks(root)).toHaveLength(1);
    expect(spanOf(root, 'gras').style.fontWeight).toBe('700');
    expect(spanOf(root, 'gras').style.fontStyle).toBe('normal');
    expect(spanOf(root, 'penché').style.fontStyle).toBe('italic');
    expect(spanOf(root, 'penché').style.fontWeight).toBe('400');
    expect(blocks(root)[0].style.marginBottom).toBe('10px');
  });

  test('a top-level b keeps its weight and a top-level a its tap', () => {
    const root = view('<b>gras</b><a href="club.fr">lien</a>');
    expect(spanOf(root, 'gras').style.fontWeight).toBe('700');
    expect(root.querySelector('[role="link"]')!.textContent).toBe('lien');
  });

  test('nested inline tags add up and unknown tags are transparent', () => {
    const root = view('<p><strong><em><u><mark>tout</mark></u></em></strong></p>');
    const s = spanOf(root, 'tout').style;
    expect([s.fontWeight, s.fontStyle, s.textDecoration]).toEqual(['700', 'italic', 'underline']);
  });

  test('lists number their li items only, with the markers and the indent', () => {
    const root = view('<ol><li>un</li>texte<p>pas un item</p><li>deux</li></ol><ul><li>puce</li></ul>');
    const b = blocks(root);
    expect(b.map((x) => x.textContent)).toEqual(['1.  un', '2.  deux', '•  puce']);
    expect(b[0].style.paddingLeft).toBe('8px');
    expect(b[0].style.marginBottom).toBe('6px');
  });

  test('white space between blocks and comments give no block; br gives a gap of 10', () => {
    const b = blocks(view('\n  <p>a</p>\n\n  <!-- note -->  <br>  <p>b</p>  '));
    expect(b).toHaveLength(3);
    expect(b[1].style.height).toBe('10px');
    expect(b[1].textContent).toBe('');
  });

  test('source text is kept as written, spaces and line breaks included', () => {
    const root = view('<p>a  b\nc<br>d</p>');
    expect(blocks(root)[0].textContent).toBe('a  b\nc\nd');
    expect(blocks(root)[0].style.whiteSpace).toBe('pre-wrap');
  });

  test('markup inside text is shown as text, never parsed into the page', () => {
    const root = view('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p><script>window.bad = 1</script><object data="x"></object>');
    expect(root.querySelector('script, object')).toBeNull();
    expect(root.textContent).toContain('<script>alert(1)</script>');
  });
});

describe('sizes, widths and colours', () => {
  test.each([
    ['font-size: 60px', '2.5rem'],
    ['font-size: 5px', '0.625rem'],
    ['font-size:22px', '1.375rem'],
    ['font-size: 2em', '0.9375rem'],
  ])('span %s is drawn at %s (16 px to the rem, so the reader text size scales it too)', (style, size) => {
    expect(spanOf(view(`<p><span style="${style}">t</span></p>`), 't').style.fontSize).toBe(size);
  });

  test.each([
    ['no style', '', '100%'],
    ['50 %', ' style="width: 50%"', '50%'],
    ['5 % clamped up', ' style="width:5%"', '10%'],
    ['250 % clamped down', ' style="width:250%"', '100%'],
  ])('a top-level picture with %s takes its share of the width', (_what, attr, width) => {
    const b = blocks(view(`<img src="https://img.example/a.png"${attr}>`));
    expect(b[0].style.width).toBe(width);
    expect(b[0].style.marginBottom).toBe('12px');
  });

  test('an inline picture is 220 wide times its fraction', () => {
    const root = view('<p>logo <img src="https://img.example/a.png" style="width:50%"></p>');
    expect((root.querySelector('.html-image') as HTMLElement).style.width).toBe('110px');
  });

  test.each([
    ['no src', '<img>'],
    ['an empty src', '<img src="">'],
    ['a data: src', '<img src="data:image/png;base64,AAAA">'],
    ['a javascript: src', '<p><img src="javascript:alert(1)"></p>'],
  ])('a picture with %s takes no room', (_what, html) => {
    expect(view(html).querySelector('img')).toBeNull();
  });

  test('a backend path is loaded from the backend', () => {
    const img = view('<img src="/uploads/logo.png">').querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${config.backendBaseUrl}/uploads/logo.png`);
  });

  test('the #0f0 attribute of font and the #00ff00 style of span give the same opaque green', () => {
    const root = view('<p><font color="#0f0">a</font><span style="color:#00ff00">b</span></p>');
    expect(spanOf(root, 'a').style.color).toBe(spanOf(root, 'b').style.color);
    expect(_hexVersCouleur('#0f0')).toBe('rgba(0, 255, 0, 1)');
  });

  test.each([
    ['a background colour matches first', 'background-color: #ff0000; color: #0000ff', 'rgba(255, 0, 0, 1)'],
    ['rgb reduced modulo 256', 'color: rgb(256, 300, 10)', 'rgba(0, 44, 10, 1)'],
    ['a space before the colon is not read', 'color : #ff0000', 'rgba(255, 255, 255, 0.7)'],
  ])('colour rule: %s', (_what, style, colour) => {
    expect(spanOf(view(`<p><span style="${style}">t</span></p>`), 't').style.color).toBe(colour);
  });

  test('a colour attribute that is not hexadecimal keeps the current colour', () => {
    expect(spanOf(view('<p><font color="#red">t</font></p>'), 't').style.color).toBe('rgba(255, 255, 255, 0.7)');
  });
});

describe('links', () => {
  const tap = async (html: string) => {
    const canOpen = vi.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = vi.spyOn(links, 'open').mockResolvedValue();
    const root = view(html);
    fireEvent.click(root.querySelector('[role="link"]')!);
    await new Promise((r) => setTimeout(r, 0));
    return { canOpen, open };
  };

  test.each([
    ['a bare domain gets https:// in front', 'www.club.fr', 'https://www.club.fr'],
    ['an address with a scheme is kept', 'http://club.fr/page', 'http://club.fr/page'],
    ['spaces around are trimmed', '  https://club.fr  ', 'https://club.fr'],
    ['a mailto address opens as it is', 'mailto:x@club.fr', 'mailto:x@club.fr'],
    ['a tel address opens as it is', 'tel:+33600000000', 'tel:+33600000000'],
    ['any other target without :// gets https:// in front', 'club.fr:8080/x', 'https://club.fr:8080/x'],
  ])('%s', async (_what, href, opened) => {
    const { open } = await tap(`<p><a href="${href}">lien</a></p>`);
    expect(open).toHaveBeenCalledWith(opened);
  });

  test.each([
    ['javascript://', 'javascript://%0aalert(1)'],
    ['file://', 'file:///etc/passwd'],
    ['intent://', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('a %s address is refused and logged', async (_what, href) => {
    const { open } = await tap(`<p><a href="${href}">lien</a></p>`);
    expect(open).not.toHaveBeenCalled();
    expect(recentLog().at(-1)!.message).toContain(`refuse`);
    expect(recentLog().at(-1)!.message).toContain(href);
  });

  test('a missing href is logged and opens nothing', async () => {
    const { open } = await tap('<p><a>lien</a></p>');
    expect(open).not.toHaveBeenCalled();
    expect(recentLog().at(-1)!.message).toBe('SimpleHtmlView: tap detecte sur un lien -> ""');
  });

  test('an address that the platform cannot open is logged', async () => {
    const canOpen = vi.spyOn(links, 'canOpen').mockResolvedValue(false);
    const open = vi.spyOn(links, 'open').mockResolvedValue();
    fireEvent.click(view('<a href="https://club.fr">x</a>').querySelector('[role="link"]')!);
    await new Promise((r) => setTimeout(r, 0));
    expect(canOpen).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(recentLog().at(-1)!.message).toBe(
      "SimpleHtmlView: launchUrl a renvoye false pour https://club.fr (aucune app ne peut l'ouvrir ?)",
    );
  });

  test('every text inside a link is tappable in the link style; a picture in it is not', () => {
    const root = view('<p><a href="x.fr">un <b>deux</b><img src="https://img.example/a.png"></a> trois</p>');
    const tappable = Array.from(root.querySelectorAll('[role="link"]')).map((e) => e.textContent);
    expect(tappable).toEqual(['un ', 'deux']);
    expect(spanOf(root, 'deux').style.color.toUpperCase()).toBe('#6FA8DC');
    expect(spanOf(root, 'deux').style.textDecoration).toBe('underline');
    expect(spanOf(root, 'deux').style.cursor).toBe('pointer');
    expect(root.querySelector('img')!.closest('[role="link"]')).toBeNull();
  });
});

describe('ordinary club HTML', () => {
  const texts = (html: string) => blocks(view(html)).map((b) => [b.textContent, b.style.paddingLeft]);

  test.each([
    [
      'a list inside an item: its items under the item, one step further in',
      '<ul><li>Niveau 1 a<ul><li>Niveau 2 x</li><li>Niveau 2 y</li></ul></li><li>Niveau 1 b</li></ul>',
      [
        ['•  Niveau 1 a', '8px'],
        ['•  Niveau 2 x', '28px'],
        ['•  Niveau 2 y', '28px'],
        ['•  Niveau 1 b', '8px'],
      ],
    ],
    [
      'written over several lines, with a numbered list two levels down and text after it',
      `<ol>
  <li>Samedi
    <ul>
      <li>U11<ol><li>matin</li><li>après-midi</li></ol></li>
    </ul>
    puis goûter
  </li>
  <li>Dimanche</li>
</ol>`,
      [
        ['1.  Samedi', '8px'],
        ['•  U11', '28px'],
        ['1.  matin', '48px'],
        ['2.  après-midi', '48px'],
        ['puis goûter', '28px'],
        ['2.  Dimanche', '8px'],
      ],
    ],
    [
      'an item that opens with its list shows its marker alone',
      '<ul><li><ul><li>x</li></ul></li></ul>',
      [
        ['•  ', '8px'],
        ['•  x', '28px'],
      ],
    ],
    ['an item without a list keeps its text as written', '<ul><li> a\n b </li></ul>', [['•   a\n b ', '8px']]],
  ])('%s', (_what, html, expected) => {
    expect(texts(html)).toEqual(expected);
  });

  const cells = (html: string) =>
    Array.from(view(html).querySelectorAll('tr')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));

  test.each([
    [
      'plain rows',
      '<table><tr><td>U11</td><td>Samedi</td></tr><tr><td>U13</td><td>Dimanche</td></tr></table>',
      [
        ['U11', 'Samedi'],
        ['U13', 'Dimanche'],
      ],
    ],
    [
      'row groups, header cells and the source indentation between cells',
      '<table>\n <thead>\n  <tr>\n   <th>Catégorie</th>\n   <th>Terrain</th>\n  </tr>\n </thead>\n <tbody>\n  <tr><td>U11</td><td><b>Stade</b> 2</td></tr>\n </tbody>\n</table>',
      [
        ['Catégorie', 'Terrain'],
        ['U11', 'Stade 2'],
      ],
    ],
    ['a table inside a paragraph', '<p>Horaires : <table><tr><td>a</td><td>b</td></tr></table></p>', [['a', 'b']]],
  ])('a table keeps its cells apart: %s', (_what, html, expected) => {
    expect(cells(html)).toEqual(expected);
  });

  test('table cells are separated on screen and a header cell is bold', () => {
    const root = view('<table><tr><th>Catégorie</th><td>U11</td></tr></table>');
    const [th, td] = Array.from(root.querySelectorAll('td'));
    expect(td.style.padding).toBe('4px 12px 4px 0px');
    expect(th.style.padding).toBe('4px 12px 4px 0px');
    expect(spanOf(root, 'Catégorie').style.fontWeight).toBe('700');
    expect(spanOf(root, 'U11').style.fontWeight).toBe('400');
    expect(root.textContent).toBe('CatégorieU11');
  });

  const opened = async (href: string) => {
    vi.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = vi.spyOn(links, 'open').mockResolvedValue();
    fireEvent.click(view(`<p><a href="${href}">lien</a></p>`).querySelector('[role="link"]')!);
    await new Promise((r) => setTimeout(r, 0));
    return open.mock.calls.map((c) => c[0]);
  };

  test.each([
    ['a path of the backend opens on its origin', '/contact', `${config.backendBaseUrl}/contact`],
    ['a path with a query too', ' /valbrune/page?x=1#haut ', `${config.backendBaseUrl}/valbrune/page?x=1#haut`],
    ['a bare e-mail address opens as mailto:', 'contact@asvalbrune.fr', 'mailto:contact@asvalbrune.fr'],
    [
      'a bare e-mail address with a dotted name and a plus',
      'jean.dupont+club@mail.example.org',
      'mailto:jean.dupont+club@mail.example.org',
    ],
    ['two slashes name another host: https:// in front, as before', '//asvalbrune.fr/x', 'https:////asvalbrune.fr/x'],
    ['an address with a user before the host is not an e-mail', 'https://moi@asvalbrune.fr', 'https://moi@asvalbrune.fr'],
    ['a bare domain still gets https://', 'asvalbrune.fr/contact', 'https://asvalbrune.fr/contact'],
  ])('%s', async (_what, href, expected) => {
    expect(await opened(href)).toEqual([expected]);
  });
});
