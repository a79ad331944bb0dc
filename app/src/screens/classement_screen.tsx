import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import type { UserScore } from '../models/user_score';
import { usePronosticService } from '../services/pronostic_service';
import { average } from './pronos/points';
import { OwnRowBar, ownRowText, useOwnRow } from '../components/own_row_bar';
import { RankChange } from './pronos/rank_change';
import { VirtualRows, useKeptRows } from '../components/virtual_rows';
import { MesLigues } from './leagues/mes_ligues';
import { OfflineLine, heardOf } from '../components/offline_line';
import { colors } from '../theme/colors';
import { IonToggle } from '@ionic/react';
import { loadProvisionalRanking, someMatchLive, useLiveScores } from '../services/live_service';
import './pronos/pronos.css';

const DISC = [colors.gold, colors.silver, colors.bronze];

/** The predictions ranking, general or of the user's category, in the order the server sent it. */
export function ClassementScreen({
  onRankingChange,
}: {
  /** Told which ranking is shown (a category, or undefined for the general one), so the hub's reloads keep it. */
  onRankingChange?: (categorie: string | undefined) => void;
}) {
  const service = usePronosticService();
  const [myCategory, setMyCategory] = useState(false);
  const [leagues, setLeagues] = useState(false);
  const onChange = useRef(onRankingChange);
  onChange.current = onRankingChange;

  useEffect(() => {
    onChange.current?.(undefined);
    void service.fetchRanking();
    // Once the tab is left, the hub goes back to reloading the general ranking.
    return () => onChange.current?.(undefined);
  }, [service]);

  const basculer = (category: boolean) => {
    setLeagues(false);
    setMyCategory(category);
    const categorie = category ? service.categorie : undefined;
    onChange.current?.(categorie);
    void service.fetchRanking(categorie !== undefined ? { categorie } : {});
  };

  // While a match is played live, the ranking as it would stand if it ended now.
  const liveScores = useLiveScores(someMatchLive(service.matches, Date.now()));
  const playing = liveScores.anyPlaying();
  const [provisoire, setProvisoire] = useState(false);
  const [provisional, setProvisional] = useState<UserScore[] | null>(null);
  const liveVersion = liveScores.getVersion();
  const categorieShown = myCategory ? service.categorie : undefined;
  useEffect(() => {
    if (!provisoire || !playing) {
      setProvisional(null);
      return;
    }
    let shown = true;
    void loadProvisionalRanking(categorieShown)
      .then((r) => shown && setProvisional(r))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [provisoire, playing, categorieShown, liveVersion]);

  const hasCategory = !!service.categorie;
  // A reload that changed nothing (the hub's 30-second one, mostly) hands the rows the very list they show.
  const kept = useKeptRows(service.getRanking, sameScore);
  const rows = provisional ?? kept;
  const state = service.listState('ranking');
  const own = useOwnRow();
  const scrollTo = useRef<((index: number) => void) | null>(null);
  const mine = rows.findIndex((r) => r.userName === service.pseudo);
  return (
    <div className="pr-tab">
      <OfflineLine states={[state]} />
      <div className="pr-toggle-row">
        <BoutonBascule label="Général" selected={!myCategory && !leagues} enabled onTap={() => basculer(false)} />
        <BoutonBascule label="Ma catégorie" selected={myCategory && !leagues} enabled={hasCategory} onTap={() => basculer(true)} />
        <BoutonBascule label="Mes ligues" selected={leagues} enabled onTap={() => setLeagues(true)} />
      </div>
      {leagues ? (
        <MesLigues />
      ) : (
        <>
          {myCategory && !hasCategory && <div className="pr-nocat">Catégorie non renseignée sur ce compte.</div>}
          {playing && (
            <div className="pr-provisional-row">
              <IonToggle labelPlacement="start" checked={provisoire} onIonChange={(e) => setProvisoire(e.detail.checked)}>
                Classement provisoire
              </IonToggle>
            </div>
          )}
          {provisional && (
            <div className="pr-provisional-note" data-testid="provisional-note">
              Provisoire : les matchs en direct comptent comme s'ils finissaient sur leur score actuel.
            </div>
          )}
          {rows.length === 0 ? (
            <div className="pr-empty">{heardOf(state) ? 'Aucun classement pour le moment' : null}</div>
          ) : (
            <RankingRows rows={rows} mine={mine} ownRef={own.ref} scrollTo={scrollTo} />
          )}
          <OwnRowBar
            row={mine >= 0 ? own.el : null}
            text={mine >= 0 ? ownRowText(mine + 1, `${rows[mine].totalPoints} pts`) : null}
            scrollTo={() => scrollTo.current?.(mine)}
          />
        </>
      )}
    </div>
  );
}

/** The rows, mounted as they come into view; rendered again only when the list or the member's place changed. */
const RankingRows = memo(function RankingRows({
  rows,
  mine,
  ownRef,
  scrollTo,
}: {
  rows: readonly UserScore[];
  mine: number;
  ownRef: (el: HTMLElement | null) => void;
  scrollTo: RefObject<((index: number) => void) | null>;
}) {
  return (
    <VirtualRows
      rows={rows}
      className="pr-list"
      label="Classement"
      estimate={ROW_HEIGHT}
      ownIndex={mine}
      renderRow={(row, i, isOwn) => <RankRow row={row} index={i} rowRef={isOwn ? ownRef : undefined} />}
      deps={[ownRef]}
      scrollTo={scrollTo}
    />
  );
});

/** Whether two ranking rows read the same. */
const sameScore = (a: UserScore, b: UserScore) =>
  a.userName === b.userName &&
  a.totalPoints === b.totalPoints &&
  a.exactScores === b.exactScores &&
  a.goodResults === b.goodResults &&
  a.totalPredictions === b.totalPredictions &&
  a.rankChange === b.rankChange;

/** A row of two lines and its gap, at the default text size. */
const ROW_HEIGHT = 78;

interface BoutonBasculeProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}

function BoutonBascule({ label, selected, enabled, onTap }: BoutonBasculeProps) {
  return (
    <button type="button" className={`pr-toggle${selected ? ' selected' : ''}`} disabled={!enabled} onClick={onTap}>
      {label}
    </button>
  );
}

export function RankRow({ row, index, rowRef }: { row: UserScore; index: number; rowRef?: (el: HTMLElement | null) => void }) {
  const podium = index < 3;
  return (
    <div className={`pr-rank-row${podium ? ' podium' : ''}${rowRef ? ' own-row' : ''}`} data-testid="rank-row" ref={rowRef}>
      <div className="pr-rank-place">
        <div className="pr-rank-disc" style={podium ? { background: DISC[index] } : undefined}>
          {index + 1}
        </div>
        <RankChange change={row.rankChange} />
      </div>
      <div className="pr-rank-main">
        <div className="pr-rank-name">{row.userName}</div>
        <div className="pr-rank-sub">
          {`${row.exactScores} scores exacts • ${row.goodResults} bons résultats • ${row.totalPredictions} pronos`}
        </div>
      </div>
      <div className="pr-rank-pts">
        <div className="pr-rank-total">{`${row.totalPoints} pts`}</div>
        <div className="pr-rank-avg">{`moy. ${average(Number(row.totalPoints), Number(row.totalPredictions))}`}</div>
      </div>
    </div>
  );
}
