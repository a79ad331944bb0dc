import { describe, expect, it } from 'vitest';
import { starterBank } from '../src/quiz/bank/index.ts';
import { checkQuestion } from '../src/quiz/rules.ts';

describe('starter question bank', () => {
  const bank = starterBank();

  it('gives every question five distinct non-empty answers and exactly two right ones', () => {
    const faults = bank.flatMap((q) => {
      const f: string[] = [];
      if (q.answers.length !== 5) f.push('not five answers');
      if (q.answers.some((a) => a.trim() === '' || a.startsWith('+'))) f.push('empty or still marked answer');
      if (new Set(q.answers.map((a) => a.toLowerCase())).size !== q.answers.length) f.push('duplicate answers');
      if (q.correct.length !== 2 || q.correct[0] === q.correct[1]) f.push(`right answers ${JSON.stringify(q.correct)}`);
      if (!q.question_text.trim()) f.push('empty question');
      const checked = checkQuestion(q);
      if ('errors' in checked) f.push(...checked.errors);
      return f.length ? [`${q.question_text}: ${f.join(', ')}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it('holds at least 30 general questions per level and a dozen on the club', () => {
    for (const level of ['easy', 'medium', 'hard']) {
      expect(bank.filter((q) => q.category === 'football' && q.difficulty === level).length, level).toBeGreaterThanOrEqual(30);
    }
    expect(bank.filter((q) => q.category === 'club').length).toBeGreaterThanOrEqual(12);
  });

  it('lets every rubric fill a game of five questions at every level', () => {
    for (const category of ['football', 'club']) {
      for (const level of ['easy', 'medium', 'hard']) {
        const n = bank.filter((q) => q.category === category && q.difficulty === level).length;
        expect(n, `${category} ${level}`).toBeGreaterThanOrEqual(5);
      }
    }
  });

  it('asks each question once', () => {
    const texts = bank.map((q) => q.question_text.toLowerCase());
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([]);
  });
});
