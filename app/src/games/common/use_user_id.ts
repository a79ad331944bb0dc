import { useState } from 'react';
import { PronosticService } from '../../services/pronostic_service';

/** The logged-in member's id, read once when the screen opens (a game does not follow the session), or null. */
export function useGameUserId(): number | null {
  const [id] = useState(() => PronosticService.instance.userId ?? null);
  return id;
}
