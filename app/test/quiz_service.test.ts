import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuizQuestion } from '../src/models/quiz_question';
import { QuizScore } from '../src/models/quiz_score';
import { DecodeError } from '../src/models/decode';
import * as QuizService from '../src/services/quiz_service';
import { SessionStore } from '../src/services/session_store';
import { freshDevice, logSince, networkDown, stubBackend } from './fake_backend';

const question = (over: Record<string, unknown> = {}) => ({
  id: 12,
  question_text: 'Quels cartons ?',
  answer_1: 'Vert',
  answer_2: 'Jaune',
  answer_3: 'Orange',
  answer_4: 'Rouge',
  answer_5: 'Violet',
  correct_1: 1,
  correct_2: 3,
  ...over,
});
const row = (over: Record<string, unknown> = {}) => ({
  user_id: 3,
  user_name: 'Zoé',
  total_points: 4,
  total_questions: 6,
  success_rate: 66.67,
  ...over,
});

describe('QuizQuestion.fromJson', () => {
  it.each([
    ['id as a JSON integer', {}, 12],
    ['id as a text of digits', { id: '12' }, 12],
    ['right answers as texts', { correct_1: '1', correct_2: '3' }, 12],
    ['unused keys given', { category: 'club', difficulty: 'hard', explanation: null, image_url: '/uploads/x.png' }, 12],
    ['unused keys null', { category: null, difficulty: null }, 12],
  ])('reads %s', (_name, over, id) => {
    const q = QuizQuestion.fromJson(question(over));
    expect(q.id).toBe(id);
    expect(q.answers).toEqual(['Vert', 'Jaune', 'Orange', 'Rouge', 'Violet']);
    expect([q.correct1, q.correct2]).toEqual([1, 3]);
  });

  it.each([
    ['a fractional id', { id: 12.5 }],
    ['a missing id', { id: undefined }],
    ['answer_3 null', { answer_3: null }],
    ['an answer as a number', { answer_5: 5 }],
    ['question_text missing', { question_text: undefined }],
    ['correct_2 missing', { correct_2: undefined }],
    ['category of the wrong type', { category: 3 }],
    ['explanation of the wrong type', { explanation: false }],
  ])('refuses %s', (_name, over) => {
    expect(() => QuizQuestion.fromJson(question(over))).toThrow(DecodeError);
  });
});

describe('QuizScore.fromJson', () => {
  it.each([
    ['a JSON number rate', {}, 66.67],
    ['a numeric text rate', { success_rate: '66.67' }, 66.67],
    ['points and ids as texts', { total_points: '4', user_id: '3', total_questions: '6' }, 66.67],
  ])('reads %s', (_name, over, rate) => {
    const s = QuizScore.fromJson(row(over));
    expect(s.successRate).toBe(rate);
    expect(s.totalPoints).toBe(4);
    expect(s.userName).toBe('Zoé');
  });

  it('gives an empty name when user_name is absent or null', () => {
    expect(QuizScore.fromJson(row({ user_name: null })).userName).toBe('');
    expect(QuizScore.fromJson(row({ user_name: undefined })).userName).toBe('');
  });

  it.each([
    ['no success_rate', { success_rate: undefined }],
    ['a word for success_rate', { success_rate: 'beaucoup' }],
    ['no total_questions', { total_questions: undefined }],
    ['no user_id', { user_id: undefined }],
    ['fractional points', { total_points: 1.5 }],
  ])('refuses %s', (_name, over) => {
    expect(() => QuizScore.fromJson(row(over))).toThrow(DecodeError);
  });
});

describe('QuizService', () => {
  beforeEach(async () => {
    await freshDevice();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('lists categories as texts in the server order, and nothing on any failure', async () => {
    stubBackend({ get_quiz_categories: { body: { success: true, categories: ['football', 7] } } });
    expect(await QuizService.getQuizCategories()).toEqual(['football', '7']);
    for (const answer of [
      { body: { success: 'true', categories: ['football'] } },
      { body: { success: 1, categories: ['football'] } },
      { status: 500, body: { success: true, categories: ['football'] } },
      { body: { success: true, categories: 'football' } },
      { body: { success: true } },
      networkDown(),
    ]) {
      stubBackend({ get_quiz_categories: answer });
      expect(await QuizService.getQuizCategories()).toEqual([]);
    }
  });

  it('asks for the level’s difficulty, "medium" out of range, and sends a category only when not empty', async () => {
    const b = stubBackend({ get_quiz_questions: { body: { success: true, questions: [question()] } } });
    const calls: Array<[number, string | null | undefined, string]> = [
      [1, 'football', 'action=get_quiz_questions&difficulty=easy&category=football'],
      [2, 'club', 'action=get_quiz_questions&difficulty=medium&category=club'],
      [3, null, 'action=get_quiz_questions&difficulty=hard'],
      [0, '', 'action=get_quiz_questions&difficulty=medium'],
      [4, undefined, 'action=get_quiz_questions&difficulty=medium'],
    ];
    for (const [level, category] of calls) await QuizService.getQuestionsByLevel(level, category);
    expect(b.of('get_quiz_questions').map((r) => r.query.toString())).toEqual(calls.map((c) => c[2]));
  });

  it('sends the session token with the draw when there is one, and logs the call', async () => {
    const b = stubBackend({ get_quiz_questions: { body: { success: true, questions: [question(), question({ id: '13' })] } } });
    const log = logSince();
    expect(await QuizService.getQuestionsByLevel(1, null)).toHaveLength(2);
    await SessionStore.instance.saveToken('jeton-membre');
    const qs = await QuizService.getQuestionsByLevel(1, null);
    expect(qs.map((q) => q.id)).toEqual([12, 13]);
    expect(b.of('get_quiz_questions').map((r) => r.authorization)).toEqual([null, 'Bearer jeton-membre']);
    expect(log()[0]).toMatch(/^\[Quiz\] QuizService: appel -> http.*\/valbrune\/index\.php\?action=get_quiz_questions&difficulty=easy$/);
    expect(log()[1]).toMatch(/^\[Quiz\] QuizService: reponse 200 -> \{"success":true/);
  });

  it('empties the whole question list when one question is bad or the answer fails', async () => {
    for (const answer of [
      { body: { success: true, questions: [question(), question({ answer_3: null })] } },
      { body: { success: true, questions: [question(), 'question'] } },
      { body: { success: 'true', questions: [question()] } },
      { body: { success: 1, questions: [question()] } },
      networkDown(),
    ]) {
      stubBackend({ get_quiz_questions: answer });
      expect(await QuizService.getQuestionsByLevel(2, 'football')).toEqual([]);
    }
    const log = logSince();
    stubBackend({ get_quiz_questions: networkDown() });
    await QuizService.getQuestionsByLevel(2, 'football');
    expect(log().at(-1)).toMatch(/^\[Quiz\] QuizService: erreur getQuestionsByLevel: /);
  });

  it('hands over the server’s text when it refuses a draw, and no text for any other failure', async () => {
    const limit = 'Vous avez joué 30 parties en une heure : faites une pause et revenez un peu plus tard.';
    const cases: Array<[string, Parameters<typeof stubBackend>[0]['get_quiz_questions'], string | null]> = [
      ['429 with a text', { status: 429, body: { success: false, error: limit } }, limit],
      ['200 refused with a text', { body: { success: false, error: 'Banque vide.' } }, 'Banque vide.'],
      ['refused without a text', { status: 429, body: { success: false } }, null],
      ['a blank text', { status: 429, body: { success: false, error: '  ' } }, null],
      ['a text of another type', { status: 429, body: { success: false, error: 429 } }, null],
      ['a body that is not an object', { status: 500, body: ['erreur'] }, null],
      ['no network', networkDown(), null],
    ];
    for (const [label, answer, refusal] of cases) {
      stubBackend({ get_quiz_questions: answer });
      expect([label, await QuizService.drawQuestions(1, 'football')]).toEqual([label, { questions: [], refusal }]);
    }
    stubBackend({ get_quiz_questions: { body: { success: true, questions: [question()] } } });
    const ok = await QuizService.drawQuestions(1, 'football');
    expect([ok.questions.length, ok.refusal]).toEqual([1, null]);
  });

  it('posts an answer as a plain form, fields in order, with the token', async () => {
    await SessionStore.instance.saveToken('jeton-membre');
    const b = stubBackend({ submit_quiz_score: { body: { success: true } } });
    expect(await QuizService.submitQuizAnswer(1, 12, 1, 3, 7)).toBe(true);
    const [sent] = b.of('submit_quiz_score');
    expect(sent.method).toBe('POST');
    expect(sent.query.toString()).toBe('action=submit_quiz_score');
    expect(sent.bodyText).toBe('user_id=7&question_id=12&selected_1=1&selected_2=3&points=1');
    expect(sent.authorization).toBe('Bearer jeton-membre');
    const init = vi.mocked(fetch).mock.calls[0][1]!;
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded');
  });

  it('reports a refused or failed answer as false', async () => {
    for (const answer of [
      { status: 500, raw: 'Internal Server Error' },
      { status: 409, body: { success: false, error: 'Déjà répondu.' } },
      { body: { success: 'true' } },
      networkDown(),
    ]) {
      stubBackend({ submit_quiz_score: answer });
      expect(await QuizService.submitQuizAnswer(0, 12, 0, 2, 7)).toBe(false);
    }
  });

  it('asks the ranking with only the filters given, and keeps its order', async () => {
    const b = stubBackend({ get_quiz_ranking: { body: { success: true, ranking: [row(), row({ user_name: 'Yann', total_points: 2 })] } } });
    const rows = await QuizService.getQuizRanking(null, 'all');
    expect(rows.map((r) => r.userName)).toEqual(['Zoé', 'Yann']);
    await QuizService.getQuizRanking('hard', 'week', { categorie: 'U13' });
    expect(b.of('get_quiz_ranking').map((r) => r.query.toString())).toEqual([
      'action=get_quiz_ranking&period=all',
      'action=get_quiz_ranking&difficulty=hard&period=week&categorie=U13',
    ]);
  });

  it('empties the ranking when one row is bad or the answer fails', async () => {
    for (const answer of [
      { body: { success: true, ranking: [row(), row({ success_rate: undefined })] } },
      { body: { success: 1, ranking: [row()] } },
      { status: 500, body: { success: true, ranking: [row()] } },
      networkDown(),
    ]) {
      stubBackend({ get_quiz_ranking: answer });
      expect(await QuizService.getQuizRanking('easy', 'all')).toEqual([]);
    }
  });
});
