import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../features.ts';
import { fromFlag } from '../db/helpers.ts';
import { fromLocal, toLocal } from '../time/zoned.ts';
import { sendPrepared } from '../http/prepared.ts';
import { plateauTeams } from './rules.ts';
import { listMatches, type MatchRow } from './repository.ts';
import { onFirstUse } from '../on_first_use.ts';

// The feed's libraries, loaded when a calendar first asks for it.
const icalGenerator = onFirstUse<typeof import('ical-generator')>('ical-generator');
const icalTimezones = onFirstUse<typeof import('@touch4it/ical-timezones')>('@touch4it/ical-timezones');
const luxon = onFirstUse<typeof import('luxon')>('luxon');

export const CALENDAR_PATH = '/calendrier.ics';

const DAY_MS = 86_400_000;
/** How far back a subscribed calendar still shows the club's matches. */
const PAST_DAYS = 30;
const MATCH_HOURS = 2;
const PLATEAU_HOURS = 3;
/** The feed's window moves with the date: rebuilt this often even when no match changes. */
const CALENDAR_MAX_AGE_MS = 60_000;
/**
 * The right-hand part of every event's UID. Fixed, not the server's host: a
 * club that moves its server to another address keeps the same events in
 * every subscribed calendar instead of getting each match twice.
 */
export const UID_DOMAIN = 'as-valbrune';

/**
 * The end of the football season the instant `now` falls in: seasons run
 * from 1 July to 30 June on the club's clocks.
 */
export function seasonEnd(now: Date, tz: string): Date {
  const l = toLocal(now, tz);
  const year = l.month >= 7 ? l.year + 1 : l.year;
  return fromLocal({ year, month: 7, day: 1, hour: 0, minute: 0, second: 0 }, tz);
}

/** The event's title: the teams, and the result once it is known. */
export function eventTitle(m: MatchRow): string {
  if (fromFlag(m.is_plateau)) {
    const base = `Plateau : ${plateauTeams(m.home_team, m.away_team).join(', ')}`;
    const known = fromFlag(m.is_finished) && m.qualified_team_1 !== null && m.qualified_team_2 !== null;
    return known ? `${base} (qualifiés : ${m.qualified_team_1}, ${m.qualified_team_2})` : base;
  }
  const known = fromFlag(m.is_finished) && m.home_score !== null && m.away_score !== null;
  return known ? `${m.home_team} ${m.home_score} – ${m.away_score} ${m.away_team}` : `${m.home_team} – ${m.away_team}`;
}

/**
 * The club's matches as an iCalendar feed, in the club's zone with its
 * VTIMEZONE. Each match keeps its UID whatever is edited, so a subscribed
 * calendar replaces the event instead of adding one. Stamps come from the
 * match rows, so the same matches give the same bytes (and ETag).
 */
export function buildCalendar(matches: MatchRow[], opts: { tz: string; now: Date }): string {
  const from = opts.now.getTime() - PAST_DAYS * DAY_MS;
  const to = seasonEnd(opts.now, opts.tz).getTime();
  const { default: ical, ICalCalendarMethod } = icalGenerator();
  const { getVtimezoneComponent } = icalTimezones();
  const { DateTime } = luxon();
  const cal = ical({
    name: 'AS Valbrune – matchs',
    description: 'Les matchs et plateaux des équipes de l’AS Valbrune',
    prodId: { company: 'AS Valbrune', product: 'calendrier', language: 'FR' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: 3600,
    // No calendar-wide zone: the library would then write the stamps in it
    // without a TZID. Each event names the club's zone and the generator adds
    // its VTIMEZONE once.
    timezone: { name: null, generator: getVtimezoneComponent },
    x: [['X-WR-TIMEZONE', opts.tz]],
  });
  for (const m of matches) {
    const kickoff = Date.parse(m.kickoff_at);
    if (kickoff < from || kickoff >= to) continue;
    const start = DateTime.fromMillis(kickoff, { zone: opts.tz });
    // A kick-off at midnight stands for a day whose time is not known yet.
    const allDay = start.hour === 0 && start.minute === 0;
    const plateau = fromFlag(m.is_plateau);
    const place = [m.venue_name, m.venue_address].filter((p): p is string => !!p && p.trim() !== '').join(', ');
    const geo = m.venue_lat !== null && m.venue_lng !== null ? { lat: Number(m.venue_lat), lon: Number(m.venue_lng) } : null;
    cal.createEvent({
      id: `match-${m.id}@${UID_DOMAIN}`,
      start,
      end: allDay ? start.plus({ days: 1 }) : start.plus({ hours: plateau ? PLATEAU_HOURS : MATCH_HOURS }),
      allDay,
      timezone: opts.tz,
      summary: eventTitle(m),
      description: [m.competition, m.week_label].filter((p) => p && p.trim() !== '').join(' · ') || null,
      location: geo ? { title: place || `${geo.lat}, ${geo.lon}`, geo } : place || null,
      categories: m.competition ? [{ name: m.competition }] : [],
      // The row's version moves on with every write of the match (edit, result
      // entered or withdrawn), so clients that compare versions take each change.
      sequence: Math.max(0, m.version - 1),
      stamp: DateTime.fromISO(m.updated_at, { zone: 'utc' }),
      lastModified: DateTime.fromISO(m.updated_at, { zone: 'utc' }),
      created: DateTime.fromISO(m.created_at, { zone: 'utc' }),
    });
  }
  // Every content line ends in CRLF, the last one too; the generator leaves it off.
  const text = cal.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

/**
 * Public like the match list (a calendar application sends no token), cached
 * with the lists so that every write of a match drops it, and answered with an ETag.
 */
export async function calendarRoutes(app: FastifyInstance, deps: FeatureDeps): Promise<void> {
  const { db, settings, services } = deps;
  app.get(CALENDAR_PATH, async (req, reply) => {
    const prepared = await services.listCache.get(
      'calendar',
      async () => buildCalendar(await listMatches(db), { tz: settings.clubTz, now: settings.now() }),
      { maxAgeMs: CALENDAR_MAX_AGE_MS },
    );
    reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline; filename="as-valbrune.ics"');
    return sendPrepared(req, reply, prepared);
  });
}
