// @vitest-environment node
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '.';
import { addToTutorSummary, keptRankScore, recountedSummary, tutorSummary } from './tutor-scores';
import { openTestStore } from '../testing/store';

let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(async () => {
  await store.close();
});

// Two demo tutors with reviews and one a test strips of them, so sequences start from both states.
const TUTORS = [101, 102, 103] as const;
const score = fc.integer({ min: 1, max: 5 });
const rating = fc.record({ tutor: fc.constantFrom(...TUTORS), scores: fc.tuple(score, score, score) });

/** A rating as the rating write makes it: the review and its count in the summary, in one transaction. */
async function rate(tutor: number, scores: [number, number, number]): Promise<void> {
  await store.tx(async (t) => {
    await sql`INSERT INTO reviews (teacher_id, rank_01, rank_02, rank_03, created_at)
      VALUES (${tutor}, ${scores[0]}, ${scores[1]}, ${scores[2]}, ${'2026-12-24T08:00:00.000Z'})`.execute(t);
    await addToTutorSummary(t, tutor, scores);
  });
}

describe("a tutor's kept summary", () => {
  it('equals a recount from the reviews after every step of a random sequence of ratings', async () => {
    const runs = Number(process.env.FUZZ_RUNS ?? 40);
    await fc.assert(
      fc.asyncProperty(fc.array(rating, { minLength: 1, maxLength: 25 }), async (steps) => {
        for (const { tutor, scores } of steps) {
          await rate(tutor, scores);
          for (const id of TUTORS) {
            const recount = await recountedSummary(store.db, id);
            const { rank_score, ...figures } = recount;
            expect(await tutorSummary(store.db, id)).toEqual(figures);
            // The kept overall score is the sort key: it must equal the recount exactly, or ties would split.
            expect(await keptRankScore(store.db, id)).toBe(rank_score);
          }
        }
      }),
      { numRuns: runs, seed: process.env.FUZZ_SEED === 'random' ? undefined : Number(process.env.FUZZ_SEED ?? 2026) },
    );
  });

  it('starts from nothing for a tutor nobody has rated', async () => {
    const fresh = await openTestStore();
    try {
      await sql`DELETE FROM reviews WHERE teacher_id = ${103}`.execute(fresh.db);
      await sql`UPDATE teachers SET review_n = 0, rank_01_sum = 0, rank_02_sum = 0, rank_03_sum = 0, rank_score = 0 WHERE id = ${103}`.execute(fresh.db);
      await fresh.tx((t) => addToTutorSummary(t, 103, [5, 4, 3]));
      expect(await tutorSummary(fresh.db, 103)).toEqual({ review_n: 1, rank_01_sum: 5, rank_02_sum: 4, rank_03_sum: 3 });
      expect(await keptRankScore(fresh.db, 103)).toBe(4);
    } finally {
      await fresh.close();
    }
  });
});
