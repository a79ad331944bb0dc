import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, football, helpCircleOutline, school, trophy, trophyOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { PeriodSelect } from '../components/period_select';
import { TabBar, type TabSpec } from '../components/tab_bar';
import type { QuizScore } from '../models/quiz_score';
import { useMountedRef, useNav } from '../navigation/navigator';
import { PronosticService, usePronosticValue } from '../services/pronostic_service';
import * as QuizService from '../services/quiz_service';
import type { QuizDifficulty, QuizPeriod } from '../services/quiz_service';
import { QuizGameScreen } from './quiz_game_screen';
import { QuizRankingRow, Spinner, levelColor, withAlpha } from './quiz/quiz_parts';
import { OwnRowBar, ownRowText, useOwnRow } from '../components/own_row_bar';
import { VirtualRows } from '../components/virtual_rows';
import { colors } from '../theme/colors';

const ACCENT = colors.accent;

type Tab = 'jouer' | 'classement';

const TABS: readonly TabSpec<Tab>[] = [
  { value: 'jouer', label: 'Jouer', icon: helpCircleOutline },
  { value: 'classement', label: 'Classement', icon: trophyOutline },
];

/** The quiz hub: choose a rubric and a level, or read the quiz ranking. */
export function QuizLevelScreen() {
  const [tab, setTab] = useState<Tab>('jouer');
  const tabs = <TabBar tabs={TABS} selected={tab} onSelect={setTab} accent={ACCENT} />;
  return (
    <AppLayout
      title="Quiz Football"
      showBackButton
      bottom={tabs}
      rulesAnchor={tab === 'classement' ? 'quiz_classement' : 'quiz_jouer'}
      // Each tab's content is made afresh when it is shown.
      body={tab === 'jouer' ? <NiveauxTab /> : <ClassementTab />}
    />
  );
}

export function categoryLabel(category: string): string {
  return category.toLowerCase() === 'football' ? 'Général' : category;
}

const LEVELS = [
  { level: 1, title: 'Débutant', line: '5 questions • Règles de base', icon: school },
  { level: 2, title: 'Normal', line: '5 questions • Culture foot & club', icon: football },
  { level: 3, title: 'Expert', line: '5 questions • Stats & histoire', icon: trophy },
];

function NiveauxTab() {
  const nav = useNav();
  const mounted = useMountedRef();
  const [categories, setCategories] = useState<string[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);

  useEffect(() => {
    void QuizService.getQuizCategories().then((list) => {
      if (mounted.current) setCategories(list);
    });
    // Once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first rubric counts as chosen as soon as the list is known.
  const chosen = selectedCategory ?? categories[0] ?? null;
  useEffect(() => {
    if (selectedCategory === null && categories.length > 0) setSelectedCategory(categories[0]);
  }, [categories, selectedCategory]);

  const _startQuiz = (level: number) => nav.push(<QuizGameScreen level={level} category={chosen} />);

  return (
    <div className="qz-scroll">
      <div className="qz-pad">
        <h2 className="qz-heading">Choisis ton niveau</h2>
        <p className="qz-sub">2 bonnes réponses à trouver parmi 5 propositions</p>
        {categories.length > 1 && (
          <>
            <div className="qz-small-heading">Rubrique</div>
            <div className="qz-chips" role="radiogroup" aria-label="Rubrique">
              {categories.map((c) => (
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={c === chosen}
                  className={`qz-chip${c === chosen ? ' selected' : ''}`}
                  onClick={() => setSelectedCategory(c)}
                >
                  {categoryLabel(c)}
                </button>
              ))}
            </div>
          </>
        )}
        <div className="qz-cards">
          {LEVELS.map((l) => {
            const color = levelColor(l.level);
            return (
              <button
                key={l.level}
                type="button"
                className="qz-level-card ion-activatable"
                data-testid="quiz-level-card"
                onClick={() => _startQuiz(l.level)}
              >
                <div className="qz-level-icon" style={{ background: withAlpha(color, 0.2), color }}>
                  <IonIcon icon={l.icon} aria-hidden="true" />
                </div>
                <div className="qz-level-text">
                  <div className="qz-level-title">{l.title}</div>
                  <div className="qz-level-line">{l.line}</div>
                </div>
                <IonIcon className="qz-level-chevron" icon={chevronForward} style={{ color }} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

const LEVEL_FILTERS: Array<{ key: QuizDifficulty | null; label: string }> = [
  { key: null, label: 'Tous niveaux' },
  { key: 'easy', label: 'Débutant' },
  { key: 'medium', label: 'Normal' },
  { key: 'hard', label: 'Expert' },
];

function ClassementTab() {
  const hasCategory = usePronosticValue((s) => !!s.categorie);
  const pseudo = usePronosticValue((s) => s.pseudo);
  const mounted = useMountedRef();
  const [difficultyFilter, setDifficultyFilter] = useState<QuizDifficulty | null>(null);
  const [period, setPeriod] = useState<QuizPeriod>('all');
  const [onlyMyCategory, setOnlyMyCategory] = useState(false);
  const [rows, setRows] = useState<QuizScore[] | null>(null);
  const shown = useRef(0);

  const _reload = (f: { difficulty: QuizDifficulty | null; period: QuizPeriod; mine: boolean }) => {
    const categorie = PronosticService.instance.categorie;
    const id = ++shown.current;
    setRows(null);
    void QuizService.getQuizRanking(f.difficulty, f.period, { categorie: f.mine ? categorie : null }).then((list) => {
      // An answer to a replaced request is dropped.
      if (mounted.current && id === shown.current) setRows(list);
    });
  };

  useEffect(() => {
    _reload({ difficulty: null, period: 'all', mine: false });
    // The first request, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (next: Partial<{ difficulty: QuizDifficulty | null; period: QuizPeriod; mine: boolean }>) => {
    const f = { difficulty: difficultyFilter, period, mine: onlyMyCategory, ...next };
    setDifficultyFilter(f.difficulty);
    setPeriod(f.period);
    setOnlyMyCategory(f.mine);
    _reload(f);
  };

  const own = useOwnRow();
  const scrollTo = useRef<((index: number) => void) | null>(null);
  const mine = rows ? rows.findIndex((r) => r.userName === pseudo) : -1;
  return (
    <div className="qz-rank-tab">
      <div className="qz-filters">
        <div className="qz-row">
          <button
            type="button"
            className={`qz-chip${!onlyMyCategory ? ' selected' : ''}`}
            aria-pressed={!onlyMyCategory}
            onClick={() => change({ mine: false })}
          >
            Général
          </button>
          <button
            type="button"
            className={`qz-chip${onlyMyCategory ? ' selected' : ''}`}
            aria-pressed={onlyMyCategory}
            disabled={!hasCategory}
            onClick={() => change({ mine: true })}
          >
            Ma catégorie
          </button>
        </div>
        <div className="qz-row">
          {LEVEL_FILTERS.map((l) => (
            <button
              key={l.label}
              type="button"
              className={`qz-chip${difficultyFilter === l.key ? ' selected' : ''}`}
              aria-pressed={difficultyFilter === l.key}
              onClick={() => change({ difficulty: l.key })}
            >
              {l.label}
            </button>
          ))}
        </div>
        <div className="qz-period">
          <PeriodSelect value={period} onChange={(p) => change({ period: p })} />
        </div>
      </div>
      <div className="qz-divider" />
      {rows !== null && rows.length > 0 ? (
        <VirtualRows
          rows={rows}
          className="qz-rank-area"
          estimate={QUIZ_ROW_HEIGHT}
          ownIndex={mine}
          renderRow={(row, i, isOwn) => <QuizRankingRow row={row} index={i} accent={ACCENT} rowRef={isOwn ? own.ref : undefined} />}
          deps={[own.ref]}
          scrollTo={scrollTo}
        />
      ) : (
        <div className="qz-rank-area" tabIndex={0}>
          {rows === null ? (
            <div className="qz-center">
              <Spinner color={ACCENT} />
            </div>
          ) : (
            <div className="qz-center">Aucun score enregistré pour l'instant</div>
          )}
        </div>
      )}
      <OwnRowBar
        row={mine >= 0 ? own.el : null}
        text={rows && mine >= 0 ? ownRowText(mine + 1, `${rows[mine].totalPoints} pts`) : null}
        scrollTo={() => scrollTo.current?.(mine)}
      />
    </div>
  );
}

/** A quiz ranking row and its gap, at the default text size. */
const QUIZ_ROW_HEIGHT = 66;
