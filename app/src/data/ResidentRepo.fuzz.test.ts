/*
 * Runs each response mapper against a stream of generated answers and checks what comes out.
 * `answersLike` picks a sample answer and usually passes it through `mutate`; `fuzz` feeds the
 * result to a mapper, lets failures accepted by `isKnownFailure` pass, and has `checkShown` walk
 * any output for leaked tokens and non-finite numbers. The mappers run directly, without requests,
 * but with a selected building and in-memory stores that are set up before each test. Seed and run
 * count come from the environment, so a failing run can be repeated.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ResidentSession } from './ResidentSession';
import { ApiException } from './ApiException';
import { asObject, isJsonObject } from './JsonRead';
import type { JsonObject } from './ApiClient';
import {
  _parseChargePayments,
  chooseOptions,
  mapCharge,
  mapChargeManualPayment,
  mapCharges,
  mapResidentFund,
} from './repo/ChargeMapping';
import { mapAnnouncement, mapContacts, mapNotifications } from './repo/ContentMapping';
import { mapAccount, mapDashboard, mapPreferences } from './repo/HomeMapping';
import {
  _parseOwnerShareUnits,
  chooseShareUnits,
  mapOwnerDocuments,
  mapOwnerFundSnapshot,
  mapOwnerProjects,
  mapProjectDetail,
  mapProjectManualPayment,
} from './repo/OwnerMapping';
import { mapRequestDetail, mapRequests } from './repo/RequestMapping';
import { serverShapes } from '../testing/serverShapes';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';

// The answers the demo server really sends, mutated at random: keys dropped, values of another
// kind, absurd numbers, odd texts. A mapper may only map them or fail with one of the two
// failures the screens know; it never crashes or shows "undefined", "NaN" and the like.
const seed = Number(process.env.FUZZ_SEED ?? 20261220);
/**
 * The count applies to each `fuzz` call separately. To replay a failure, keep both the seed and
 * the count.
 */
const numRuns = Number(process.env.FUZZ_RUNS ?? 300);

/**
 * Mixes arbitrary small JSON with picked edge cases: numbers near the limits of doubles and exact
 * integers, digits in two scripts, impossible dates, and status words that may land in an
 * unrelated field.
 */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom<unknown>(
    null,
    '',
    ' ',
    0,
    -0,
    -1,
    0.5,
    -2.5,
    1e308,
    -1e308,
    2 ** 53 + 2,
    '12',
    '۱۲',
    '1e999',
    'true',
    true,
    false,
    [],
    {},
    [null],
    '2024-13-45',
    '1403/12/31',
    '2024-03-20T08:30:00Z',
    'not a date',
    'pending_review',
    'approved',
  ),
);

/**
 * Builds new arrays and objects rather than editing in place, because the samples are shared by
 * all runs and a change would leak into later ones.
 */
function mutate(value: unknown, g: fc.GeneratorValue): unknown {
  const roll = g(fc.integer, { min: 0, max: 99 });
  // Rolls 0 to 4 replace the whole value, so about 5% of the nodes visited change kind, the root
  // included.
  if (roll < 5) return g(() => oddValue);
  if (Array.isArray(value)) {
    const items = value.map((v) => mutate(v, g));
    // The same roll is reused, and 0 to 4 have already returned: 5 to 9 drop the first item and 10
    // to 13 repeat the list. [a, b] then becomes [a, b, a, b], which gives the mappers duplicate
    // ids.
    if (roll < 10) return items.slice(1);
    if (roll < 14) return [...items, ...items];
    return items;
  }
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const keyRoll = g(fc.integer, { min: 0, max: 99 });
      // Of 100 key rolls, 8 drop the key, the next 6 put in an odd value, and the other 86 descend
      // into the value.
      if (keyRoll < 8) continue;
      out[k] = keyRoll < 14 ? g(() => oddValue) : mutate(v, g);
    }
    return out;
  }
  return value;
}

/** A seed as it came, mutated, or any JSON at all. */
function answersLike(seeds: readonly unknown[]): fc.Arbitrary<unknown> {
  // The weights add up to 10, so about 80% of the answers are mutated samples, close enough to
  // real ones to get deep into a mapper. The untouched samples and the free JSON take 10% each.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom(...seeds) },
    { weight: 8, arbitrary: fc.tuple(fc.constantFrom(...seeds), fc.gen()).map(([s, g]) => mutate(s, g)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

const shownTokens = ['undefined', 'NaN', 'Infinity', '[object Object]', 'null'];

/**
 * `where` grows with the descent, so a failure names the exact field, such as `requests[0].title`.
 */
function checkShown(value: unknown, input: string, where: string): void {
  if (typeof value === 'string') {
    for (const token of shownTokens) {
      // A token is checked only if the answer's JSON lacks it, since a server text containing it
      // may rightly be shown. A null anywhere in the answer thus lifts the check for 'null' in
      // that run.
      if (!input.includes(token)) expect(value, `${where} shows "${token}"`).not.toContain(token);
    }
  } else if (typeof value === 'number') {
    expect(Number.isFinite(value), `${where} is ${value}`).toBe(true);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => checkShown(v, input, `${where}[${i}]`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) checkShown(v, input, `${where}.${k}`);
  }
}

/** The two failures a mapper may end in: a Persian server message, or the wrong-kind failure. */
function isKnownFailure(error: unknown): boolean {
  if (error instanceof ApiException) return error.message.trim() !== '';
  // The exact constructor is compared because `TypeError` and other subclasses also pass
  // `instanceof Error`; those are crashes and must not count as a known failure.
  return error instanceof Error && error.constructor === Error && error.message.startsWith('JSON value ');
}

function fuzz(name: string, seeds: readonly unknown[], map: (answer: unknown) => unknown): void {
  it(
    name,
    async () => {
      await fc.assert(
        fc.property(answersLike(seeds), (answer) => {
          // Taken before the mapper runs, so the comparison uses the answer as it was sent in.
          const input = JSON.stringify(answer) ?? '';
          let out: unknown;
          try {
            out = map(answer);
          } catch (error) {
            // Rethrowing hands the error to fast-check, which then shrinks the answer to a smaller
            // failing one.
            if (!isKnownFailure(error)) throw error;
            return;
          }
          checkShown(out, input, name);
        }),
        { seed, numRuns },
      );
    },
    60_000,
  );
}

const objectOrEmpty = (answer: unknown): JsonObject => (isJsonObject(answer) ? answer : {});
const allIds = (options: readonly { id: string }[]) => options.map((o) => o.id);

describe('the mappers under mutated server answers', () => {
  // The stores are replaced before the session is reset and a building selected, so the session
  // starts on empty memory stores. This happens once per test, not per generated answer.
  beforeEach(async () => {
    preferencesSlot.set(async () => new MemoryPreferencesStore());
    secureKeyStoreSlot.set(new MemorySecureKeyStore());
    ResidentSession.resetForTest();
    await ResidentSession.selectBuilding('1', 'برج الماس');
  });

  fuzz('dashboard', serverShapes.dashboard, mapDashboard);
  // Only the profile varies; the preferences are a fixed sample, so a failure points to the
  // account mapping. `asObject` runs inside the callback, which puts its failures under the same
  // check.
  fuzz('account', serverShapes.profile, (answer) =>
    mapAccount(asObject(answer), mapPreferences(serverShapes.preferences[0])),
  );
  fuzz('preferences', serverShapes.preferences, mapPreferences);
  fuzz('requests', serverShapes.requests, mapRequests);
  fuzz('request detail', serverShapes.requestDetail, mapRequestDetail);
  fuzz('notifications', serverShapes.announcements, mapNotifications);
  fuzz('announcement', serverShapes.announcement, mapAnnouncement);
  fuzz('contacts', serverShapes.contacts, mapContacts);
  fuzz('charge history', serverShapes.charges, mapCharges);
  fuzz('charge screen', serverShapes.currentCharge, (answer) =>
    mapCharge(objectOrEmpty(answer), mapCharges(serverShapes.charges[0])),
  );
  // Selects all parsed units, so the manual payment is built from as many as possible. With
  // nothing to choose, the options alone are checked.
  fuzz('payable units and their manual payment', serverShapes.currentCharge, (answer) => {
    const charge = objectOrEmpty(answer);
    const options = _parseChargePayments(charge);
    const chosen = chooseOptions(options, allIds(options));
    return chosen.length === 0 ? options : [options, mapChargeManualPayment(charge, chosen)];
  });
  fuzz('resident fund', serverShapes.residentFund, mapResidentFund);
  fuzz('owners fund', serverShapes.ownerFundSummary, mapOwnerFundSnapshot);
  fuzz('projects', serverShapes.ownerProjects, mapOwnerProjects);
  fuzz('project detail', serverShapes.projectDetail, mapProjectDetail);
  // Passes no ids, so the selection is whatever `chooseShareUnits` gives without a request; an
  // empty one skips the manual payment.
  fuzz('project share and its manual payment', serverShapes.projectShare, (answer) => {
    const share = asObject(answer);
    const options = _parseOwnerShareUnits(share);
    const chosen = chooseShareUnits(options, []);
    return chosen.length === 0 ? options : [options, mapProjectManualPayment(share, '1', chosen)];
  });
  fuzz('documents', serverShapes.documents, mapOwnerDocuments);
});
