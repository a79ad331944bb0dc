import { toLocal } from '../time/zoned.ts';
import type { News, Sponsor } from './repository.ts';

const p = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * A stored UTC time as the club's clocks read it, extended ISO-8601 without a
 * zone ("2025-03-15T15:00:00.123"): the phones show it as it stands.
 */
export function clubLocalIso(utcIso: string, tz: string): string {
  const l = toLocal(new Date(utcIso), tz);
  return `${p(l.year, 4)}-${p(l.month)}-${p(l.day)}T${p(l.hour)}:${p(l.minute)}:${p(l.second)}.${p(l.millisecond ?? 0, 3)}`;
}

export const newsJson = (n: News, tz: string) => ({
  title: n.title,
  content_html: n.content_html,
  image_url: n.image_url,
  updated_at: clubLocalIso(n.updated_at, tz),
});

export const sponsorJson = (s: Sponsor, tz: string) => ({
  id: s.id,
  nom: s.nom,
  logo_url: s.logo_url,
  content_html: s.content_html,
  updated_at: clubLocalIso(s.updated_at, tz),
});

const MONTHS = ['jan', 'fév', 'mar', 'avr', 'mai', 'juin', 'juil', 'août', 'sep', 'oct', 'nov', 'déc'];

/** The app's date line, for the console's preview. */
export function dateLine(utcIso: string, tz: string): string {
  const l = toLocal(new Date(utcIso), tz);
  return `Mis à jour le ${l.day} ${MONTHS[l.month - 1]} ${l.year} à ${p(l.hour)}h${p(l.minute)}`;
}
