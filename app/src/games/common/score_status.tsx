import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from '../../navigation/navigator';
import { PendingScores, type ScoreOutcome } from '../../services/pending_scores';
import './games.css';

export const SCORE_SENT = 'Score enregistré';
export const SCORE_KEPT = 'Hors connexion : le score sera envoyé dès que possible';

/** The play's score on its way (null: none sent since the card showed), or what became of it. */
export type ScoreStatus = null | 'sending' | ScoreOutcome;

export interface ScoreSending {
  status: ScoreStatus;
  /** Hands a finished play over to the queue; `shown` false for a play left unfinished, whose screen is gone. */
  send(detail: string, score: number, opts?: { shown?: boolean }): void;
  /** Forgets the shown outcome (a new turn starts). */
  clear(): void;
}

/**
 * A game's way to send its scores: through the queue of waiting scores, so
 * none is lost offline, and with what became of the last one for its card.
 * Nothing is sent without a member.
 */
export function useScoreSending(game: string, userId: number | null): ScoreSending {
  const [status, setStatus] = useState<ScoreStatus>(null);
  const mounted = useMountedRef();
  const latest = useRef(0);
  const send = useCallback(
    (detail: string, score: number, opts: { shown?: boolean } = {}) => {
      if (userId === null) return;
      const shown = opts.shown ?? true;
      const n = ++latest.current;
      if (shown) setStatus('sending');
      void PendingScores.instance.submit(userId, game, score, detail).then((outcome) => {
        if (shown && mounted.current && latest.current === n) setStatus(outcome);
      });
    },
    [game, userId, mounted],
  );
  const clear = useCallback(() => {
    latest.current++;
    setStatus(null);
  }, []);
  return { status, send, clear };
}

export function scoreStatusText(status: ScoreStatus): string {
  if (status === 'sent') return SCORE_SENT;
  if (status === 'kept') return SCORE_KEPT;
  if (status !== null && typeof status === 'object') return status.refused;
  return '';
}

/** The card's small line; its height is kept while the answer is awaited, so the card does not move. */
export function ScoreStatusLine({ status, onLight = false }: { status: ScoreStatus; onLight?: boolean }) {
  if (status === null) return null;
  return (
    <div className={`score-status${onLight ? ' on-light' : ''}`} role="status" data-testid="score-status">
      {scoreStatusText(status)}
    </div>
  );
}
