import { describe, expect, it } from 'vitest';
import { phoneLinkAddress, phonePreviewHtml } from '../src/content/html.ts';

/** The preview's blocks as the phone's: [text, left indent] of each list line. */
function listLines(html: string): [string, string][] {
  return [...phonePreviewHtml(html).matchAll(/<div class="pb pli" style="padding-left:(\d+)px">([\s\S]*?)<\/div>/g)].map((m) => [
    m[2].replace(/<[^>]+>/g, ''),
    `${m[1]}px`,
  ]);
}

describe('the console previews a page by the phone’s rules', () => {
  it.each([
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
      'written over several lines, a numbered list two levels down and text after it',
      '<ol>\n  <li>Samedi\n    <ul>\n      <li>U11<ol><li>matin</li><li>après-midi</li></ol></li>\n    </ul>\n    puis goûter\n  </li>\n  <li>Dimanche</li>\n</ol>',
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
      'numbers count the li items only',
      '<ol><li>un</li>texte<p>pas un item</p><li>deux</li></ol>',
      [
        ['1.  un', '8px'],
        ['2.  deux', '8px'],
      ],
    ],
    ['an item without a list keeps its text as written', '<ul><li> a\n b </li></ul>', [['•   a\n b ', '8px']]],
  ])('%s', (_what, html, expected) => {
    expect(listLines(html)).toEqual(expected);
  });

  it.each([
    [
      'a table keeps each cell apart',
      '<table><tr><th>Catégorie</th><th>Terrain</th></tr><tr><td>U11</td><td>Stade</td></tr></table>',
      '<div class="pb"><table class="ptable"><tbody><tr><td class="th">Catégorie</td><td class="th">Terrain</td></tr><tr><td>U11</td><td>Stade</td></tr></tbody></table></div>',
    ],
    [
      'row groups and the indentation between cells',
      '<table>\n<tbody>\n<tr>\n<td>a</td>\n<td>b</td>\n</tr>\n</tbody>\n</table>',
      '<div class="pb"><table class="ptable"><tbody><tr><td>a</td><td>b</td></tr></tbody></table></div>',
    ],
    ['an empty paragraph stays its gap of 10, as on the phone', '<p>a</p><p></p><p>b</p>', '<p>a</p><p></p><p>b</p>'],
    [
      'white space between blocks gives nothing; inside a block it is kept',
      '<p>a  b\nc<br>d</p>\n\n  <br>  ',
      '<p>a  b\nc\nd</p><div class="pgap"></div>',
    ],
    [
      'a picture at the top level fills its share of the width, cropped at 320',
      '<img src="/uploads/a.png" style="width:50%">',
      '<div class="pimg-box" style="width:50%"><img class="pimg" src="/uploads/a.png" alt="" style="width:100%;max-height:320px"></div>',
    ],
    [
      'a picture in a line is 220 wide times its share, cropped at 220',
      '<p>x <img src="https://img.example/a.png" style="width:5%"></p>',
      '<p>x <img class="pimg-inline" src="https://img.example/a.png" alt="" style="width:22px;max-height:220px"></p>',
    ],
    [
      'colours and sizes by the phone’s rules',
      '<p><span style="font-size:60px;color:#0f0">a</span><font color="#00ff00">b</font></p>',
      '<p><span style="color:#00ff00;font-size:40px;">a</span><span style="color:#00ff00;">b</span></p>',
    ],
    ['headings and inline styles', '<h2>Titre</h2><p><b>g</b> <i>i</i> <u>s</u></p>', '<h2>Titre</h2><p><b>g</b> <i>i</i> <u>s</u></p>'],
    [
      'what is unsafe is dropped before',
      '<p onclick="x()">a<script>alert(1)</script></p><a href="javascript:alert(1)">b</a>',
      '<p>a</p><div class="pb"><a>b</a></div>',
    ],
  ])('%s', (_what, html, expected) => {
    expect(phonePreviewHtml(html)).toBe(expected);
  });

  it.each([
    ['/contact', '/contact'],
    ['contact@asvalbrune.fr', 'mailto:contact@asvalbrune.fr'],
    ['asvalbrune.fr/contact', 'https://asvalbrune.fr/contact'],
    ['https://moi@asvalbrune.fr', 'https://moi@asvalbrune.fr'],
    ['mailto:x@club.fr', 'mailto:x@club.fr'],
    ['tel:+33600000000', 'tel:+33600000000'],
  ])('a link to %s opens %s, as on the phone', (href, opened) => {
    expect(phoneLinkAddress(href)).toBe(opened);
    expect(phonePreviewHtml(`<p><a href="${href}">lien</a></p>`)).toBe(`<p><a href="${opened}">lien</a></p>`);
  });
});
