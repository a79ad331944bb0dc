import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { adminConsole, type ConsoleClient } from './console_client.ts';
import { parseFixtures, readClubDate, readClubTime } from '../src/predictions/fixtures.ts';

const TZ = 'Europe/Paris';
const NOW = new Date('2027-09-01T08:00:00Z');
const HEADER = 'date;heure;domicile;exterieur;competition;lieu;equipes_plateau';

describe('the dates and times of a fixtures file, as the club writes them', () => {
  it.each([
    ['14/09/2027', { year: 2027, month: 9, day: 14 }],
    ['14/09/27', { year: 2027, month: 9, day: 14 }],
    ['2027-09-14', { year: 2027, month: 9, day: 14 }],
    ['4/9/2027', { year: 2027, month: 9, day: 4 }],
    [' 01/03/2028 ', { year: 2028, month: 3, day: 1 }],
    ['29/02/2028', { year: 2028, month: 2, day: 29 }],
    ['29/02/2027', null],
    ['31/04/2027', null],
    ['14/13/2027', null],
    ['2027/09/14', null],
    ['14 septembre 2027', null],
    ['', null],
  ])('date %j', (text, expected) => {
    expect(readClubDate(text)).toEqual(expected);
  });

  it.each([
    ['15h00', { hour: 15, minute: 0 }],
    ['15h', { hour: 15, minute: 0 }],
    ['15H30', { hour: 15, minute: 30 }],
    ['15:00', { hour: 15, minute: 0 }],
    ['9:30', { hour: 9, minute: 30 }],
    ['24:00', null],
    ['15h75', null],
    ['15', null],
    ['15.00', null],
    ['', null],
  ])('time %j', (text, expected) => {
    expect(readClubTime(text)).toEqual(expected);
  });
});

describe('reading a fixtures text', () => {
  it('gives one line per match, each with its kick-off on the club clocks or its French error', () => {
    const text = [
      HEADER,
      '14/09/2027;15h00;AS Valbrune;FC Morsac;Seniors D2;Stade municipal;',
      '14/09/27;18:30;AS Valbrune U13;US Fontarel;;;',
      '31/09/2027;15h00;AS Valbrune;Pradelle;;;',
      '15/09/2027;quinze heures;AS Valbrune;Pradelle;;;',
      '01/08/2027;15h00;AS Valbrune;Pradelle;;;',
      '21/09/2027;10h00;AS Valbrune U9;;Plateau U9;Fontarel;US Fontarel | FC Morsac | AS Pradelle',
      '14/09/2027;15h00;as valbrune;fc morsac;;;',
      '22/09/2027;10h00;AS Valbrune;;;;',
      '28/03/2027;02h30;AS Valbrune;Morsac;;;',
    ].join('\n');
    const r = parseFixtures(text, TZ, new Date('2027-03-01T08:00:00Z'));
    if ('error' in r) throw new Error(r.error);
    const shown = r.lines.map((l) => [l.line, l.match?.kickoff_at ?? l.error]);
    expect(shown).toEqual([
      [2, '2027-09-14T13:00:00.000Z'],
      [3, '2027-09-14T16:30:00.000Z'],
      [4, 'Date inconnue : « 31/09/2027 » (attendu 14/09/2027, 14/09/27 ou 2027-09-14).'],
      [5, 'Heure inconnue : « quinze heures » (attendu 15h00 ou 15:00).'],
      [6, '2027-08-01T13:00:00.000Z'],
      [7, '2027-09-21T08:00:00.000Z'],
      [8, 'Doublon de la ligne 2 du texte.'],
      [9, "Indiquez l'équipe à domicile et l'équipe à l'extérieur."],
      [10, '2027-03-28T01:30:00.000Z'],
    ]);
    expect(r.lines[5].match).toMatchObject({
      is_plateau: true,
      home_team: 'AS Valbrune U9',
      away_team: 'US Fontarel, FC Morsac, AS Pradelle',
      competition: 'Plateau U9',
      venue_name: 'Fontarel',
    });
    expect(r.lines[0].match).toMatchObject({ is_plateau: false, competition: 'Seniors D2', venue_name: 'Stade municipal' });
    expect(r.lines[8].change).toBe('saut');
    expect(r.lines[0].change).toBeNull();
  });

  it('says a kick-off already past, and reads pasted spreadsheet rows (tabs) and a comma file with quotes', () => {
    const past = parseFixtures(`${HEADER}\n01/08/2027;15h00;AS Valbrune;Morsac;;;`, TZ, NOW);
    expect('lines' in past && past.lines[0].error).toBe("Coup d'envoi déjà passé.");
    const pasted = parseFixtures(
      'Date\tHeure\tDomicile\tExtérieur\tCompétition\n14/09/2027\t15h00\tAS Valbrune\tFC Morsac\tCoupe',
      TZ,
      NOW,
    );
    expect('lines' in pasted && pasted.lines[0].match).toMatchObject({
      home_team: 'AS Valbrune',
      away_team: 'FC Morsac',
      competition: 'Coupe',
    });
    const quoted = parseFixtures(
      'date,heure,domicile,exterieur,equipes_plateau\n2027-09-21,10:00,AS Valbrune U9,,"Fontarel, Morsac, Pradelle"',
      TZ,
      NOW,
    );
    expect('lines' in quoted && quoted.lines[0].match?.away_team).toBe('Fontarel, Morsac, Pradelle');
  });

  it.each([
    ['', 'Rien à importer : collez des lignes ou choisissez un fichier.'],
    [
      'date;domicile;exterieur\n14/09/2027;A;B',
      'En-tête incomplet : colonne heure manquante. La première ligne nomme les colonnes : date;heure;domicile;exterieur;competition;lieu;equipes_plateau.',
    ],
    [HEADER, 'Aucun match sous l’en-tête.'],
    [`${HEADER}\n"14/09/2027;15h00;A;B`, 'Guillemet non refermé dans le texte.'],
  ])('refuses the whole text when its header is wrong: %j', (text, error) => {
    expect(parseFixtures(text, TZ, NOW)).toEqual({ error });
  });
});

describe('the fixtures import of the console', () => {
  let s: TestServer;
  let c: ConsoleClient;
  beforeAll(async () => {
    s = await startTestServer();
    s.clock.set(NOW);
    c = await adminConsole(s);
  });
  afterAll(() => s.close());

  const wire = async () => (await s.get('get_matches')).json.matches as Array<Record<string, unknown>>;

  it('previews every line with its error, then creates the sound ones together on confirmation', async () => {
    await c.get('/admin/matchs/nouveau');
    await c.post('/admin/matchs', { home_team: 'AS Valbrune', away_team: 'US Fontarel', kickoff: '2027-09-28 20:00' });
    const text = [
      HEADER,
      '14/09/2027;15h00;AS Valbrune;FC Morsac;Seniors D2;Stade municipal;',
      '32/09/2027;15h00;AS Valbrune;Pradelle;;;',
      '28/09/2027;20h00;AS Valbrune;US Fontarel;;;',
      '21/09/27;10:00;AS Valbrune U9;;Plateau U9;;Fontarel | Morsac | Pradelle',
    ].join('\n');
    await c.get('/admin/matchs/import');
    const preview = await c.post('/admin/matchs/import', { lignes: text });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('4 ligne(s) lue(s) : 2 à créer, 2 en erreur.');
    expect(preview.body).toContain('Date inconnue : « 32/09/2027 »');
    expect(preview.body).toContain('Ce match existe déjà (mêmes équipes, même coup d’envoi).');
    expect(preview.body).toContain('Créer les 2 matchs');
    expect(preview.body).toContain('Les 2 lignes en erreur sont laissées de côté ; corrigez-les et importez-les ensuite.');
    expect(await wire()).toHaveLength(1);

    const done = await c.post('/admin/matchs/import', { lignes: text, attendus: '2', confirmer: '1' });
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe('/admin/matchs?ok=importes&n=2');
    const list = await c.get(String(done.headers.location));
    expect(list.body).toContain('2 matchs importés.');
    const matches = await wire();
    expect(matches.map((m) => [m.home_team, m.away_team, m.match_date, m.competition])).toEqual([
      ['AS Valbrune', 'FC Morsac', '2027-09-14 15:00:00', 'Seniors D2'],
      ['AS Valbrune U9', 'Fontarel, Morsac, Pradelle', '2027-09-21 10:00:00', 'Plateau U9'],
      ['AS Valbrune', 'US Fontarel', '2027-09-28 20:00:00', ''],
    ]);
    expect(matches[1].fff_match_id).toBeLessThan(0);
    expect(matches[0].venue_name).toBe('Stade municipal');

    // The same text again: everything is a duplicate now, nothing can be created.
    const again = await c.post('/admin/matchs/import', { lignes: text });
    expect(again.body).toContain('0 à créer, 4 en erreur.');
    expect(again.body).not.toContain('name="confirmer"');
  });

  it('creates nothing when the calendar changed between the preview and the confirmation', async () => {
    const text = `${HEADER}\n05/10/2027;15h00;AS Valbrune;Morsac;;;\n12/10/2027;15h00;AS Valbrune;Pradelle;;;`;
    await c.get('/admin/matchs/import');
    await c.post('/admin/matchs/import', { lignes: text });
    const before = (await wire()).length;
    await c.get('/admin/matchs/nouveau');
    await c.post('/admin/matchs', { home_team: 'AS Valbrune', away_team: 'Pradelle', kickoff: '2027-10-12 15:00' });
    await c.get('/admin/matchs/import');
    const r = await c.post('/admin/matchs/import', { lignes: text, attendus: '2', confirmer: '1' });
    expect(r.statusCode).toBe(409);
    expect(r.body).toContain('Le calendrier a changé depuis la vérification');
    expect(r.body).toContain('Créer ce match ?');
    expect(await wire()).toHaveLength(before + 1);
  });

  it('gives a kick-off in the skipped hour the note of the match form', async () => {
    s.clock.set(new Date('2027-03-01T08:00:00Z'));
    await c.get('/admin/matchs/import');
    const r = await c.post('/admin/matchs/import', { lignes: `${HEADER}\n28/03/2027;02h30;AS Valbrune;Morsac;;;` });
    expect(r.body).toContain('Heure inexistante ce jour-là (changement d&#39;heure) : enregistré à 03:30');
    s.clock.set(NOW);
  });

  // "Défi à Écully" as each encoding writes it.
  const accented = 'Défi à Écully';
  it.each([
    ['UTF-8', Buffer.from(`${HEADER}\n02/11/2027;15h00;AS Valbrune;${accented};;;\n`, 'utf8'), 'Fichier lu en UTF-8.'],
    [
      'UTF-8 with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`${HEADER}\n02/11/2027;15h00;AS Valbrune;${accented};;;\n`, 'utf8')]),
      'Fichier lu en UTF-8.',
    ],
    [
      'Windows-1252, as Excel writes it on Windows',
      Buffer.from(`${HEADER}\r\n02/11/2027;15h00;AS Valbrune;${accented};;;\r\n`, 'latin1'),
      'Fichier lu en Windows-1252 (le « CSV » d’Excel sous Windows).',
    ],
  ])('reads a file in %s and names the encoding in the preview', async (_label, data, note) => {
    await c.get('/admin/matchs/import');
    const r = await c.postMultipart('/admin/matchs/import', { lignes: '' }, { fichier: { name: 'cal.csv', type: 'text/csv', data } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(note);
    expect(r.body).toContain('1 ligne(s) lue(s) : 1 à créer, 0 en erreur.');
    expect(r.body).toContain('<td>AS Valbrune – Défi à Écully</td>');
  });

  it('refuses a file that is neither UTF-8 nor Windows-1252, and offers a model file', async () => {
    await c.get('/admin/matchs/import');
    const r = await c.postMultipart(
      '/admin/matchs/import',
      { lignes: '' },
      { fichier: { name: 'cal.csv', type: 'text/csv', data: Buffer.from([0x64, 0x61, 0x74, 0x65, 0xe9, 0x00, 0x0a]) } },
    );
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain('ni UTF-8 ni Windows-1252');
    const model = await c.get('/admin/matchs/import/modele.csv');
    expect(model.body).toContain('date;heure;domicile;exterieur;competition;lieu;equipes_plateau');
  });
});
