import { useEffect, useRef, useState } from 'react';
import { gameControllerOutline, trophyOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { OwnRowBar, ownRowText, useOwnRow } from '../components/own_row_bar';
import { VirtualRows } from '../components/virtual_rows';
import { PeriodSelect } from '../components/period_select';
import { TabBar, type TabSpec } from '../components/tab_bar';
import { oneDecimal, type GameKey, type GamePeriod, type GameScore, type GameSort } from '../models/game_score';
import { useMountedRef, useNav } from '../navigation/navigator';
import * as GameService from '../services/game_service';
import { PronosticService, usePronosticValue } from '../services/pronostic_service';
import { GAME_BACKGROUND } from './common/game_screen';
import { GAMES, gameEntry } from './registry';
import { colors } from '../theme/colors';
import './jouer_menu.css';

const ACCENT = colors.amber;

type Tab = 'jouer' | 'classement';

const TABS: readonly TabSpec<Tab>[] = [
  { value: 'jouer', label: 'Jouer', icon: gameControllerOutline },
  { value: 'classement', label: 'Classement', icon: trophyOutline },
];

/** The games hub: the games' cards, and their rankings. */
export function JouerMenuScreen() {
  const [tab, setTab] = useState<Tab>('jouer');
  return (
    <AppLayout
      title="Jeux de foot"
      showBackButton
      backgroundColor={GAME_BACKGROUND}
      bottom={<TabBar tabs={TABS} selected={tab} onSelect={setTab} accent={ACCENT} />}
      rulesAnchor={tab === 'classement' ? 'jeux_classement' : 'jeux'}
      // Each tab's content is made afresh when it is shown: the ranking comes back to its defaults.
      body={tab === 'jouer' ? <JeuxTab /> : <GamesRankingTab />}
    />
  );
}

function JeuxTab() {
  const nav = useNav();
  return (
    <div className="jm-scroll">
      <div className="jm-pad">
        <h2 className="jm-heading">Choisis ton jeu</h2>
        <p className="jm-sub">Trois défis avant le coup d'envoi. Entraîne ton pied et ton œil.</p>
        <div className="jm-cards">
          {GAMES.map((g) => (
            <_GameCard key={g.title} emoji={g.emoji} title={g.title} line={g.line} onTap={() => nav.push(g.open())} />
          ))}
        </div>
      </div>
    </div>
  );
}

function _GameCard({ emoji, title, line, onTap }: { emoji: string; title: string; line: string; onTap: () => void }) {
  return (
    <button type="button" className="jm-card" data-testid="game-card" onClick={onTap}>
      <span className="jm-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="jm-card-text">
        <span className="jm-card-title">{title}</span>
        <span className="jm-card-line">{line}</span>
      </span>
    </button>
  );
}

interface RankingFilter {
  game: GameKey;
  period: GamePeriod;
  sort: GameSort;
  onlyMyCategory: boolean;
}

const DEFAULT_FILTER: RankingFilter = { game: 'frappe', period: 'all', sort: 'best', onlyMyCategory: false };

function Chip({ label, selected, disabled, onTap }: { label: string; selected: boolean; disabled?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`jm-chip${selected ? ' selected' : ''}`} aria-pressed={selected} disabled={disabled} onClick={onTap}>
      {label}
    </button>
  );
}

function GamesRankingTab() {
  const hasCategory = usePronosticValue((s) => !!s.categorie);
  const pseudo = usePronosticValue((s) => s.pseudo);
  const own = useOwnRow();
  const scrollTo = useRef<((index: number) => void) | null>(null);
  const mounted = useMountedRef();
  const [filter, setFilter] = useState<RankingFilter>(DEFAULT_FILTER);
  const [rows, setRows] = useState<GameScore[] | null>(null);
  const shown = useRef(0);

  const _reload = (f: RankingFilter) => {
    const categorie = PronosticService.instance.categorie;
    const id = ++shown.current;
    setRows(null);
    void GameService.getGameRanking(f.game, f.period, f.sort, { categorie: f.onlyMyCategory ? categorie : null }).then((list) => {
      // The answer to a replaced request is dropped.
      if (mounted.current && id === shown.current) setRows(list);
    });
  };

  useEffect(() => {
    _reload(DEFAULT_FILTER);
    // The first request, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (next: Partial<RankingFilter>) => {
    const f = { ...filter, ...next };
    setFilter(f);
    _reload(f);
  };

  const unit = gameEntry(filter.game).unit;
  const mine = rows ? rows.findIndex((r) => r.userName === pseudo) : -1;
  return (
    <div className="jm-rank-tab">
      <div className="jm-filters">
        <div className="jm-row">
          <Chip label="Général" selected={!filter.onlyMyCategory} onTap={() => change({ onlyMyCategory: false })} />
          <Chip
            label="Ma catégorie"
            selected={filter.onlyMyCategory}
            disabled={!hasCategory}
            onTap={() => change({ onlyMyCategory: true })}
          />
        </div>
        <div className="jm-row">
          {GAMES.map((g) => (
            <Chip key={g.key} label={g.title} selected={filter.game === g.key} onTap={() => change({ game: g.key })} />
          ))}
        </div>
        <div className="jm-row">
          <Chip label="Meilleur score" selected={filter.sort === 'best'} onTap={() => change({ sort: 'best' })} />
          <Chip label="Moyenne" selected={filter.sort === 'avg'} onTap={() => change({ sort: 'avg' })} />
          <PeriodSelect className="jm-period" value={filter.period} onChange={(p) => change({ period: p })} />
        </div>
      </div>
      <div className="jm-divider" />
      {/* A list that scrolls can be reached from the keyboard too. */}
      {rows !== null && rows.length > 0 ? (
        <VirtualRows
          rows={rows}
          className="jm-rank-area"
          label="Classement du jeu"
          estimate={GAME_ROW_HEIGHT}
          ownIndex={mine}
          renderRow={(row, i, isOwn) => (
            <GameRankingRow row={row} index={i} sort={filter.sort} unit={unit} rowRef={isOwn ? own.ref : undefined} />
          )}
          deps={[filter.sort, unit, own.ref]}
          scrollTo={scrollTo}
        />
      ) : (
        <div className="jm-rank-area" tabIndex={0} aria-label="Classement du jeu">
          {rows === null ? (
            <div className="jm-center">
              <span className="spinner jm-spinner" role="progressbar" aria-label="Chargement" />
            </div>
          ) : (
            <div className="jm-center">Aucun score enregistré pour l'instant</div>
          )}
        </div>
      )}
      <OwnRowBar
        row={mine >= 0 ? own.el : null}
        text={rows && mine >= 0 ? ownRowText(mine + 1, `${mainValue(rows[mine], filter.sort)} ${unit}`) : null}
        scrollTo={() => scrollTo.current?.(mine)}
      />
    </div>
  );
}

/** A game ranking row and its gap, at the default text size. */
const GAME_ROW_HEIGHT = 70;

export function rankMark(index: number): string {
  return index === 0 ? '🥇' : index === 1 ? '🥈' : index === 2 ? '🥉' : `${index + 1}.`;
}

/** The figure a row is ranked by: the average with one decimal, or the best score. */
function mainValue(row: GameScore, sort: GameSort): string {
  return sort === 'avg' ? oneDecimal(row.avgScore) : String(row.bestScore);
}

export function GameRankingRow({
  row,
  index,
  sort,
  unit,
  rowRef,
}: {
  row: GameScore;
  index: number;
  sort: GameSort;
  unit: string;
  /** Given for the member's own row only, which is then highlighted. */
  rowRef?: (el: HTMLElement | null) => void;
}) {
  const podium = index < 3;
  const main = mainValue(row, sort);
  const other = sort === 'avg' ? `Meilleur : ${row.bestScore}` : `Moyenne : ${oneDecimal(row.avgScore)}`;
  return (
    <div ref={rowRef} className={`jm-rank-row${podium ? ' podium' : ''}${rowRef ? ' own-row' : ''}`} data-testid="game-rank-row">
      <div className="jm-rank-mark">{rankMark(index)}</div>
      <div className="jm-rank-who">
        <div className="jm-rank-name">{row.userName}</div>
        {row.bestDetail ? <div className="jm-rank-detail">{row.bestDetail}</div> : null}
      </div>
      <div className="jm-rank-right">
        <div className="jm-rank-main">{main}</div>
        <div className="jm-rank-unit">{unit}</div>
        <div className="jm-rank-other">{other}</div>
      </div>
    </div>
  );
}
