import { clubClock, formatClubTime, pad } from '../lib/dates';
import type { ListState } from '../services/pronostic_service';
import './components.css';

/**
 * The one line saying that lists shown could not be refreshed, and since
 * when they are known: "Hors connexion · données de 14:32" (club time; the
 * date too when they are from another day). Null while every list is fresh.
 */
export function offlineText(states: readonly ListState[], now = new Date()): string | null {
  const offline = states.filter((s) => s.offline);
  if (offline.length === 0) return null;
  if (offline.some((s) => s.receivedAt === undefined)) return 'Hors connexion · aucune donnée reçue';
  const oldest = new Date(Math.min(...offline.map((s) => s.receivedAt!.getTime())));
  const then = clubClock(oldest);
  const today = clubClock(now);
  const sameDay = then.year === today.year && then.month === today.month && then.day === today.day;
  return sameDay
    ? `Hors connexion · données de ${formatClubTime(oldest)}`
    : `Hors connexion · données du ${pad(then.day)}/${pad(then.month)} à ${formatClubTime(oldest)}`;
}

export function OfflineLine({ states }: { states: readonly ListState[] }) {
  const text = offlineText(states);
  if (text === null) return null;
  return (
    <div className="offline-line" role="status" data-testid="offline-line">
      {text}
    </div>
  );
}

/** An empty list says so only once the server has said so (live or kept). */
export const heardOf = (...states: readonly ListState[]) => states.every((s) => s.receivedAt !== undefined);
