import { useState } from 'react';
import { useHoldAtSessionEnd } from '../../navigation/navigator';
import { PronosticService } from '../../services/pronostic_service';

/**
 * The logged-in member's id, read once when the screen opens (a game does not follow the session), or null.
 * The game is played for that member to its end: should the session end meanwhile, the screen stays until
 * its player leaves it, and its score waits for that member's next login.
 */
export function useGameUserId(): number | null {
  useHoldAtSessionEnd();
  const [id] = useState(() => PronosticService.instance.userId ?? null);
  return id;
}
