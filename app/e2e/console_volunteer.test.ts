/**
 * The console as a club volunteer uses it every week, at a desk and on a
 * phone (400×800): a season's fixtures pasted from a spreadsheet, a member
 * made administrator and seeing it in the app, the home cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, startStack, type Phone, type Stack, pageErrors } from './harness.ts';
import { consoleLogIn, consoleShot, noSideScroll, openConsoleAdmins } from './console_admins.ts';
import { SPLASH_MS, registerConfirmed, type Member } from './members.ts';

let stack: Stack;
let browser: Browser;
let phone: Page;
let desk: Page;
let cspViolations: string[];

const logIn = (page: Page) => consoleLogIn(page, stack);
const shot = consoleShot;
/** Both widths of one page: the desk as it is, and the same page at 400 wide. */
async function bothWidths(page: Page, name: string) {
  await shot(page, `${name}-desktop`);
  await page.setViewportSize({ width: 400, height: 800 });
  expect(await noSideScroll(page)).toBeLessThanOrEqual(0);
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 900 });
}

beforeAll(async () => {
  stack = await startStack();
  ({ browser, phone, desk, cspViolations } = await openConsoleAdmins(stack));
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe('the console of a club volunteer', () => {
  it('the home cards say what each page does, with the crest as the tab icon', async () => {
    await desk.goto('/admin');
    const cards = desk.locator('.cards a');
    await expect(cards.filter({ hasText: /^Matchs/ }).innerText()).resolves.toContain('importer un calendrier');
    await expect(cards.filter({ hasText: /^Membres/ }).innerText()).resolves.toContain('donner ou retirer le droit d’administrateur');
    await expect(desk.locator('.cards').innerText()).resolves.not.toContain('/admin/');
    const icon = await desk.request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
    await bothWidths(desk, 'console-home');
  });

  it('a season pasted from a spreadsheet: a preview line per match, the two bad lines said, the rest created', async () => {
    const year = new Date().getFullYear() + 1;
    const rows = [
      ['date', 'heure', 'domicile', 'extérieur', 'compétition', 'lieu', 'equipes_plateau'],
      [`14/09/${year}`, '15h00', 'AS Valbrune', 'FC Morsac', 'Seniors D2', 'Stade municipal', ''],
      [`31/09/${year}`, '15h00', 'AS Valbrune', 'AS Pradelle', 'Seniors D2', '', ''],
      [`21/09/${String(year).slice(2)}`, '10:00', 'AS Valbrune U9', '', 'Plateau U9', 'Fontarel', 'US Fontarel | FC Morsac | AS Pradelle'],
      ['01/01/2020', '15h00', 'AS Valbrune', 'US Lanvières', 'Coupe', '', ''],
      [`${year}-10-05`, '18h30', 'AS Valbrune', 'US Fontarel', 'Seniors D2', '', ''],
    ];
    await phone.goto('/admin/matchs');
    await phone.getByRole('link', { name: 'Importer un calendrier' }).click();
    await phone.getByLabel('Lignes du calendrier').fill(rows.map((r) => r.join('\t')).join('\n'));
    await shot(phone, 'console-import-form-phone');
    await phone.getByRole('button', { name: 'Vérifier' }).click();
    await phone.getByText('5 ligne(s) lue(s) : 3 à créer, 2 en erreur.').waitFor();
    const lines = phone.locator('table.preview tbody tr');
    await expect(lines.count()).resolves.toBe(5);
    await expect(lines.nth(1).innerText()).resolves.toContain(`Date inconnue : « 31/09/${year} »`);
    await expect(lines.nth(3).innerText()).resolves.toContain("Coup d'envoi déjà passé.");
    await expect(lines.nth(2).innerText()).resolves.toContain('À créer');
    expect(await noSideScroll(phone)).toBeLessThanOrEqual(0);
    await shot(phone, 'console-import-preview-phone');
    await desk.goto(phone.url());
    await phone.getByRole('button', { name: 'Créer les 3 matchs' }).click();
    await phone.getByText('3 matchs importés.').waitFor();
    await expect(phone.getByText('AS Valbrune – FC Morsac').count()).resolves.toBe(1);
    await expect(phone.getByText('AS Valbrune U9 – US Fontarel, FC Morsac, AS Pradelle').count()).resolves.toBe(1);
    await expect(phone.getByText('AS Valbrune – AS Pradelle').count()).resolves.toBe(0);
    await expect(phone.getByText(`${year}-10-05 18:30`).count()).resolves.toBe(1);
  });

  it('the import form and its preview at a desk', async () => {
    await desk.goto('/admin/matchs/import');
    await bothWidths(desk, 'console-import-form');
    await desk
      .getByLabel('Lignes du calendrier')
      .fill(
        `date;heure;domicile;exterieur\n14/09/${new Date().getFullYear() + 1};15h00;AS Valbrune;FC Morsac\n40/09/2030;15h00;AS Valbrune;US Lanvières`,
      );
    await desk.getByRole('button', { name: 'Vérifier' }).click();
    await desk.getByText('2 ligne(s) lue(s) : 0 à créer, 2 en erreur.').waitFor();
    await expect(desk.locator('table.preview').innerText()).resolves.toContain('Ce match existe déjà');
    await bothWidths(desk, 'console-import-preview');
  });
});

describe('a member given the administrator right in the console', () => {
  const coach: Member = { pseudo: 'CoachLea', email: 'coach.lea@example.test', password: 'Ballon-rond-2027', categorie: 'U12/U13' };
  let app: Phone;
  beforeAll(async () => {
    app = await newPhone(stack);
    await registerConfirmed(stack, app, coach);
  });
  afterAll(() => app?.close());

  it('sees the Admin shield of the predictions hub after the app restores the session', async () => {
    const page = app.page;
    await page.goto(stack.url);
    await page.getByLabel('Pseudo', { exact: true }).waitFor({ timeout: SPLASH_MS });
    await page.getByLabel('Pseudo', { exact: true }).fill(coach.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(coach.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByText("Pronostics matchs de l'ASV").waitFor();
    await expect(page.getByRole('button', { name: 'Admin' }).count()).resolves.toBe(0);

    await desk.goto('/admin/membres');
    await desk.getByLabel('Pseudo ou e-mail').fill('coach.lea');
    await desk.getByRole('button', { name: 'Chercher' }).click();
    await desk.getByText('1 membre(s) sur').waitFor();
    await bothWidths(desk, 'console-members');
    await desk.getByRole('link', { name: 'CoachLea' }).click();
    await desk.getByRole('heading', { name: 'Membre : CoachLea' }).waitFor();
    await expect(desk.locator('.facts').innerText()).resolves.toContain('U12/U13');
    await bothWidths(desk, 'console-member');
    await desk.getByRole('button', { name: "Donner le droit d'administrateur" }).click();
    await desk.getByText("Donner le droit d'administrateur à CoachLea ?").waitFor();
    await bothWidths(desk, 'console-member-confirm');
    await desk.getByRole('button', { name: 'Donner le droit' }).click();
    await desk.getByText("Droit d'administrateur donné").waitFor();

    // The app learns the right when it opens again and restores the saved session.
    await page.reload();
    await page.getByText('Pronostics', { exact: true }).first().waitFor({ timeout: SPLASH_MS });
    await page.getByText('Pronostics', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Admin' }).waitFor();
    await app.screenshot('console-member-admin-in-app');
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByText('Créer un match').waitFor();

    // On a phone, the members' table scrolls inside itself, not the page.
    await phone.goto('/admin/membres');
    expect(await noSideScroll(phone)).toBeLessThanOrEqual(0);
    const wrap = phone.locator('.table-wrap').first();
    expect(await wrap.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(pageErrors()).toEqual([]);
    expect(cspViolations).toEqual([]);
  });
});

describe('the rich-text editor of the news', () => {
  let reader: Phone;
  afterAll(() => reader?.close());

  it('bold, italic, underline, headings, a colour, a list, a link and a picture are saved as the app draws them', async () => {
    await desk.goto('/admin/nouvelles');
    await desk.getByLabel('Titre', { exact: true }).fill('Reprise de la saison');
    const editor = desk.getByRole('textbox', { name: 'Texte (éditeur)' });
    await editor.click();
    await desk.keyboard.press('Control+A');
    await desk.keyboard.press('Delete');
    const tool = (name: string) => desk.getByRole('toolbar', { name: 'Mise en forme' }).getByRole('button', { name, exact: true });
    const answer = (value: string) => desk.once('dialog', (d) => void d.accept(value));

    await tool('Titre 2').click();
    await desk.keyboard.type('Le programme');
    await desk.keyboard.press('Enter');
    // As a volunteer does it: the line typed, then words selected and given their tool.
    const line = 'Rendez-vous samedi au stade, en tenue et à l’heure';
    const mark = async (words: string, name: string) => {
      await desk.keyboard.press('Home');
      for (let i = 0; i < line.indexOf(words); i++) await desk.keyboard.press('ArrowRight');
      for (let i = 0; i < words.length; i++) await desk.keyboard.press('Shift+ArrowRight');
      await tool(name).click();
    };
    await desk.keyboard.type(line);
    await mark('samedi', 'Gras');
    await mark('en tenue', 'Italique');
    await mark('à l’heure', 'Souligné');
    await desk.keyboard.press('End');
    await desk.keyboard.press('Enter');
    await tool('Liste à puces').click();
    await desk.keyboard.type('U9');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('U11');
    await desk.keyboard.press('Enter');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('Inscriptions');
    await desk.keyboard.press('Shift+Home');
    answer('https://valbrune.example/inscriptions');
    await tool('Lien').click();
    await desk.keyboard.press('End');
    await desk.keyboard.press('Enter');
    answer('/assets/images/valbrune.png');
    await tool('Image').click();
    await desk.keyboard.press('ArrowDown');
    await desk.keyboard.type('Les couleurs du club');
    await desk.keyboard.press('Shift+Home');
    await desk.getByLabel('Couleur du texte').evaluate((el: HTMLInputElement) => {
      el.value = '#f2c94c';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const written = await desk.locator('#content_html').inputValue();
    expect(written).toBe(
      '<h2>Le programme</h2><p>Rendez-vous <strong>samedi</strong> au stade, <em>en tenue</em> et <u>à l’heure</u></p><ul><li>U9</li><li>U11</li></ul><p><a href="https://valbrune.example/inscriptions">Inscriptions</a></p><img src="/assets/images/valbrune.png" /><p><span style="color:#f2c94c">Les couleurs du club</span></p>',
    );
    await bothWidths(desk, 'console-news-editor');
    await desk.getByRole('button', { name: 'Publier' }).click();
    await desk.getByText('Nouvelle publiée.', { exact: false }).waitFor();
    // What the editor wrote went through the server's cleaning unchanged.
    const stored = await desk.request.get('/valbrune/index.php?action=get_news');
    expect((await stored.json()).news.content_html).toBe(written);
    // And it opens again in the editor as it was, not as HTML source.
    await desk.reload();
    await expect(desk.locator('.rich-note').innerText()).resolves.toBe('');
    expect(await desk.locator('#content_html').inputValue()).toBe(written);

    reader = await newPhone(stack);
    const page = reader.page;
    await page.goto(stack.url);
    await page.getByLabel('Pseudo', { exact: true }).waitFor({ timeout: SPLASH_MS });
    await page.getByLabel('Pseudo', { exact: true }).fill(stack.admin.pseudo);
    await page.getByLabel('Mot de passe', { exact: true }).fill(stack.admin.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Nouvelles', { exact: true }).click();
    const news = page.locator('ion-content').last();
    await news.getByText('Reprise de la saison').waitFor();
    await expect(news.getByText('samedi', { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight)).resolves.toBe('700');
    await expect(news.getByText('•  U9').count()).resolves.toBe(1);
    await expect(news.getByText('Inscriptions', { exact: true }).count()).resolves.toBe(1);
    await expect(news.locator('img[src$="/assets/images/valbrune.png"]').count()).resolves.toBe(1);
    await reader.screenshot('console-news-editor-in-app');
    expect(pageErrors()).toEqual([]);
    expect(cspViolations).toEqual([]);
  });

  it('a club text written by hand opens in the editor as it is', async () => {
    await desk.goto('/admin/histoire');
    await desk.getByRole('button', { name: 'Source HTML' }).click();
    await desk
      .locator('#content_html')
      .fill(
        '<h1>Deux villages, un seul maillot</h1>\n<p>Née en <b>1946</b>, <i>à Fontarel</i>.</p>\n<ul>\n<li>Fontarel</li>\n<li>Morsac</li>\n</ul>\n<p><span style="color:#E8A33D">Allez Valbrune !</span></p>',
      );
    await desk.getByRole('button', { name: 'Enregistrer' }).click();
    await desk.getByText('Page enregistrée.').waitFor();
    await desk.getByRole('textbox', { name: 'Page (éditeur)' }).getByText('Deux villages, un seul maillot').waitFor();
    await expect(desk.locator('.rich-note').innerText()).resolves.toBe('');
    await expect(desk.getByRole('button', { name: 'Source HTML' }).getAttribute('aria-pressed')).resolves.toBe('false');
    await bothWidths(desk, 'console-history-editor');
  });

  it('works without the script: the textarea is the field, and a text it cannot redraw opens as source', async () => {
    await desk.goto('/admin/histoire');
    const source = '<p><span style="font-size:18px">Fondé en 1921</span></p>';
    await desk.getByRole('button', { name: 'Source HTML' }).click();
    await desk.locator('#content_html').fill(source);
    await desk.getByRole('button', { name: 'Enregistrer' }).click();
    await desk.getByText('Page enregistrée.').waitFor();
    await expect(desk.locator('.rich-note').innerText()).resolves.toContain("il s'ouvre en HTML source");
    expect(await desk.locator('#content_html').inputValue()).toBe(source);
    await expect(desk.getByRole('button', { name: 'Éditeur' }).getAttribute('aria-pressed')).resolves.toBe('true');

    const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 400, height: 800 }, baseURL: stack.url });
    const p = await bare.newPage();
    await logIn(p);
    await p.goto('/admin/nouvelles');
    await expect(p.getByLabel('Texte', { exact: true }).isVisible()).resolves.toBe(true);
    await bare.close();
  });
});
