import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { homeOutline, listOutline, trophyOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import type { QuizScore } from '../models/quiz_score';
import { useMountedRef, useNav } from '../navigation/navigator';
import * as QuizService from '../services/quiz_service';
import { difficultyOfLevel } from '../services/quiz_service';
import { LEVEL_NAMES, QuizRankingRow, Spinner, levelColor, withAlpha } from './quiz/quiz_parts';

/** The graded message of a game. */
export function resultMessage(score: number, total: number): string {
  const ratio = score / total;
  if (ratio === 1) return 'Parfait ! 🏆';
  if (ratio >= 0.8) return 'Excellent ! 🔥';
  if (ratio >= 0.5) return 'Pas mal ! 👍';
  return 'Tu peux mieux faire... 💪';
}

interface Props {
  score: number;
  total: number;
  level: number;
}

export function QuizResultScreen({ score, total, level }: Props) {
  const nav = useNav();
  const mounted = useMountedRef();
  const [rankingRows, setRankingRows] = useState<QuizScore[]>([]);
  const [loadingRanking, setLoadingRanking] = useState(false);
  const [showRanking, setShowRanking] = useState(false);
  // Each press asks again; only the last answer is shown.
  const lastRequest = useRef(0);
  const color = levelColor(level);

  const _loadRanking = async () => {
    const id = ++lastRequest.current;
    setLoadingRanking(true);
    setShowRanking(true);
    const rows = await QuizService.getQuizRanking(difficultyOfLevel(level), 'all');
    if (!mounted.current || id !== lastRequest.current) return;
    setRankingRows(rows);
    setLoadingRanking(false);
  };

  return (
    <AppLayout
      title="Résultat"
      showBackButton={false}
      body={
        <div className="qz-result">
          <div className="qz-circle" style={{ border: `4px solid ${withAlpha(color, 0.6)}` }}>
            <div className="qz-circle-score" style={{ color }} data-testid="quiz-score">{`${score}/${total}`}</div>
            {/* Full level colour: at 80 % the red level's name would fall below 4.5:1 on the circle. */}
            <div className="qz-circle-level" style={{ color }}>
              {LEVEL_NAMES[level] ?? ''}
            </div>
          </div>
          <div className="qz-message">{resultMessage(score, total)}</div>
          <button type="button" className="qz-btn" onClick={() => void _loadRanking()}>
            <IonIcon icon={trophyOutline} aria-hidden="true" />
            {showRanking ? 'Actualiser le classement' : 'Voir le classement'}
          </button>
          <button type="button" className="qz-btn outlined" onClick={() => nav.popToRoot()}>
            <IonIcon icon={homeOutline} aria-hidden="true" />
            Retour au menu
          </button>
          {showRanking && (
            <div className="qz-ranking">
              <div className="qz-ranking-head">
                <IonIcon icon={listOutline} aria-hidden="true" />
                Classement
              </div>
              <div className="qz-divider" />
              <div className="qz-ranking-list">
                {loadingRanking ? (
                  <div className="qz-center">
                    <Spinner color={color} />
                  </div>
                ) : rankingRows.length === 0 ? (
                  <div className="qz-center">Aucun score enregistré</div>
                ) : (
                  rankingRows.map((row, i) => <QuizRankingRow key={i} row={row} index={i} accent={color} />)
                )}
              </div>
            </div>
          )}
        </div>
      }
    />
  );
}
