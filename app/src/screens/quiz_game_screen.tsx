import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import type { QuizQuestion } from '../models/quiz_question';
import { useMountedRef, useNav } from '../navigation/navigator';
import { PronosticService } from '../services/pronostic_service';
import * as QuizService from '../services/quiz_service';
import { QuizResultScreen } from './quiz_result_screen';
import { Spinner, levelColor, levelDarkColor } from './quiz/quiz_parts';
import { colors } from '../theme/colors';

/** Pause after a judged question, so the player sees the colours. */
const PAUSE_AFTER_ANSWER_MS = 1200;

const ANSWER_COLORS = {
  ticked: colors.accent,
  idle: colors.darkest,
  right: colors.rightGreen,
  wrong: colors.darkRed,
} as const;

/** One answer as shown: its place in the question's answers and its text. */
interface _QuizOption {
  position: number;
  answerText: string;
}

/** The five answers with their positions, in a fresh uniformly random order. */
function shuffledOptions(q: QuizQuestion): _QuizOption[] {
  const options = q.answers.map((answerText, position) => ({ position, answerText }));
  for (let i = options.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [options[i], options[j]] = [options[j], options[i]];
  }
  return options;
}

/** Title while loading or without questions: the rubric is named unless it is the general one. */
export function quizTitle(level: number, category?: string | null): string {
  return category && category.toLowerCase() !== 'football' ? `${category} · Niveau ${level}` : `Niveau ${level}`;
}

export function isExact(q: QuizQuestion, ticked: Iterable<number>): boolean {
  const right = [q.correct1, q.correct2].sort((a, b) => a - b);
  const mine = [...ticked].sort((a, b) => a - b);
  return mine.length === 2 && mine[0] === right[0] && mine[1] === right[1];
}

interface Props {
  level: number;
  category?: string | null;
}

export function QuizGameScreen({ level, category }: Props) {
  const nav = useNav();
  const mounted = useMountedRef();
  const [questions, setQuestions] = useState<QuizQuestion[]>([]);
  const [loading, setLoading] = useState(true);
  // The server's reason when it refused the game (too many in the hour).
  const [refusal, setRefusal] = useState<string | null>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [selectedAnswers, setSelectedAnswers] = useState<ReadonlySet<number>>(new Set());
  const [validated, setValidated] = useState(false);
  const [options, setOptions] = useState<_QuizOption[]>([]);
  // Read by the validation's later steps, which outlive the render that started them.
  const score = useRef(0);

  const _current = questions[currentIndex] as QuizQuestion | undefined;
  const _title = quizTitle(level, category);

  useEffect(() => {
    const _loadQuestions = async () => {
      const { questions: list, refusal: refused } = await QuizService.drawQuestions(level, category);
      if (!mounted.current) return;
      setQuestions(list);
      setRefusal(refused);
      setLoading(false);
      if (list.length > 0) setOptions(shuffledOptions(list[0]));
    };
    void _loadQuestions();
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _toggleAnswer = (position: number) => {
    if (validated) return;
    setSelectedAnswers((prev) => {
      const next = new Set(prev);
      if (next.has(position)) next.delete(position);
      else if (next.size < 2) next.add(position);
      else return prev;
      return next;
    });
  };

  const _validate = async () => {
    if (selectedAnswers.size !== 2 || validated || !_current) return;
    const q = _current;
    const [first, second] = [...selectedAnswers].sort((a, b) => a - b);
    setValidated(true);
    const exact = isExact(q, selectedAnswers);
    if (exact) score.current += 1;
    const userId = PronosticService.instance.userId;
    if (userId !== undefined) {
      await QuizService.submitQuizAnswer(exact ? 1 : 0, q.id, first, second, userId);
    }
    await new Promise((r) => setTimeout(r, PAUSE_AFTER_ANSWER_MS));
    if (!mounted.current) return;
    if (currentIndex < questions.length - 1) {
      setCurrentIndex(currentIndex + 1);
      setSelectedAnswers(new Set());
      setValidated(false);
      setOptions(shuffledOptions(questions[currentIndex + 1]));
    } else {
      nav.replace(<QuizResultScreen score={score.current} total={questions.length} level={level} />);
    }
  };

  const _answerColor = (position: number): string => {
    if (!validated) return selectedAnswers.has(position) ? ANSWER_COLORS.ticked : ANSWER_COLORS.idle;
    if (_current && (position === _current.correct1 || position === _current.correct2)) return ANSWER_COLORS.right;
    if (selectedAnswers.has(position)) return ANSWER_COLORS.wrong;
    return ANSWER_COLORS.idle;
  };

  if (loading || !_current) {
    return (
      <AppLayout
        title={_title}
        showBackButton
        body={
          loading ? (
            <div className="qz-center">
              <Spinner color={levelColor(level)} />
            </div>
          ) : (
            <div className="qz-center">{refusal ?? 'Aucune question disponible'}</div>
          )
        }
      />
    );
  }

  const color = levelColor(level);
  const enabled = selectedAnswers.size === 2 && !validated;
  const isRight = (p: number) => p === _current.correct1 || p === _current.correct2;

  return (
    <AppLayout
      title={`Niveau ${level}`}
      showBackButton
      body={
        <div className="qz-game">
          <div
            className="qz-progress"
            role="progressbar"
            aria-label="Progression du quiz"
            aria-valuenow={currentIndex + 1}
            aria-valuemax={questions.length}
          >
            <div style={{ width: `${((currentIndex + 1) / questions.length) * 100}%`, background: color }} />
          </div>
          <div className="qz-count">{`Question ${currentIndex + 1} / ${questions.length}`}</div>
          <div className="qz-question-area">
            <div className="qz-question">{_current.questionText}</div>
            <div className="qz-hint">Coche 2 réponses</div>
            <div className="qz-answers">
              {options.map((o) => {
                const ticked = selectedAnswers.has(o.position);
                // After the judgement only the right answers stay full white.
                const bright = !validated || isRight(o.position);
                const cls = ['qz-answer', ticked && 'ticked', ticked && !validated && 'bordered', bright && 'bright']
                  .filter(Boolean)
                  .join(' ');
                return (
                  <button
                    key={o.position}
                    type="button"
                    className={cls}
                    data-testid="quiz-answer"
                    data-position={o.position}
                    aria-pressed={ticked}
                    style={{ backgroundColor: _answerColor(o.position) }}
                    onClick={() => _toggleAnswer(o.position)}
                  >
                    <IonIcon icon={ticked ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                    <span className="qz-answer-text">{o.answerText}</span>
                    {validated && isRight(o.position) && <IonIcon icon={checkmark} aria-label="Bonne réponse" />}
                  </button>
                );
              })}
            </div>
          </div>
          <button
            type="button"
            className="qz-validate"
            disabled={!enabled}
            style={{ background: enabled ? levelDarkColor(level) : colors.disabledGrey }}
            onClick={() => void _validate()}
          >
            {validated ? '...' : `Valider (${selectedAnswers.size}/2)`}
          </button>
        </div>
      }
    />
  );
}
