/*
 * Checks the life of a service built by madeOnce: created on first use, shared until newRun, then
 * ended and rebuilt with the parts passed to that run.
 */
import { expect, test } from 'vitest';
import { madeOnce, newRun, type RunParts } from '../src/services/made_once';
import type { RemindersApi } from '../src/platform/types';

test('a made-once service is made at its first use, kept for the run, ended and made again with the next run’s parts', () => {
  const made: RunParts[] = [];
  const ended: number[] = [];
  // push returns the new length, so n numbers the services 1, 2 and so on.
  const get = madeOnce(
    (parts) => ({ n: made.push(parts) }),
    (service) => ended.push(service.n),
  );
  newRun();
  expect(made).toEqual([]);
  const first = get();
  expect(get()).toBe(first);
  expect(made).toEqual([{}]);

  const reminders = { canSchedule: false } as RemindersApi;
  newRun({ reminders });
  expect(ended).toEqual([1]);
  const second = get();
  expect(second).not.toBe(first);
  expect(made[1].reminders).toBe(reminders);

  // A run in which it was never used ends nothing.
  newRun();
  newRun();
  expect(ended).toEqual([1, 2]);
});
