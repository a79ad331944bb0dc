import { describe, expect, it } from 'vitest';
import { html, raw, shell } from '../src/console/html.ts';

describe('the html template of the console pages', () => {
  it.each([
    ['a text in content', () => html`<p>${'Martin & fils <b>'}</p>`, '<p>Martin &amp; fils &lt;b&gt;</p>'],
    [
      'a text in an attribute cannot close it',
      () => html`<input value="${'x" onfocus="alert(1)'}">`,
      '<input value="x&quot; onfocus=&quot;alert(1)">',
    ],
    ['an apostrophe, for single-quoted attributes', () => html`<a title='${"l'équipe"}'>`, "<a title='l&#39;équipe'>"],
    ['numbers as they are', () => html`<td>${0}</td><td>${12.5}</td>`, '<td>0</td><td>12.5</td>'],
    ['nothing for null, undefined and false', () => html`[${null}${undefined}${false}]`, '[]'],
    ['a nested html once, never escaped again', () => html`<li>${html`<b>${'a&b'}</b>`}</li>`, '<li><b>a&amp;b</b></li>'],
    [
      'an array joined, each item by the same rules',
      () => html`<ul>${['<x>', html`<li>${'y'}</li>`, ['z', null]]}</ul>`,
      '<ul>&lt;x&gt;<li>y</li>z</ul>',
    ],
    ['raw as it is', () => html`<div>${raw('<p>déjà sûr</p>')}</div>`, '<div><p>déjà sûr</p></div>'],
    ['the template text itself untouched', () => html`<p class="muted">Coup d'envoi & fin</p>`, '<p class="muted">Coup d\'envoi & fin</p>'],
  ])('%s', (_what, build, expected) => {
    expect(build().text).toBe(expected);
  });

  it('escapes the title of the shell once, in the tab and the heading', () => {
    const page = shell({
      title: 'Sponsor : A&B',
      tabSuffix: ' · Console AS Valbrune',
      style: { href: '/admin/console.css' },
      bar: html`AS Valbrune`,
      body: html`<p>x</p>`,
    }).text;
    expect(page).toContain('<title>Sponsor : A&amp;B · Console AS Valbrune</title>');
    expect(page).toContain('<h1>Sponsor : A&amp;B</h1>');
    expect(page).toContain('<link rel="stylesheet" href="/admin/console.css">');
    expect(page).not.toContain('<script');
  });

  it('starts the body with a link to the content when asked, before the bar', () => {
    const page = (skipLink: boolean) =>
      shell({
        title: 'Matchs',
        tabSuffix: ' · Console AS Valbrune',
        style: { href: '/admin/console.css' },
        bar: html`AS Valbrune`,
        skipLink,
        body: html``,
      }).text;
    expect(page(true)).toContain('<body>\n<a class="skip-link" href="#contenu">Aller au contenu</a>\n<header class="bar">');
    expect(page(true)).toContain('<main id="contenu" tabindex="-1">');
    expect(page(false)).not.toContain('skip-link');
  });

  it('puts a page’s own rules inline and a deferred script in the head', () => {
    const page = shell({
      title: 'T',
      tabSuffix: ' – AS Valbrune',
      style: { inline: 'body{margin:0}\n' },
      script: '/admin/editor.js?v=1',
      bar: html`AS Valbrune`,
      body: html``,
    }).text;
    expect(page).toContain('<style>\nbody{margin:0}\n</style>');
    expect(page).toContain('<script src="/admin/editor.js?v=1" defer></script>\n</head>');
    expect(page).not.toContain('class="flash');
  });
});
