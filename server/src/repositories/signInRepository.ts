/*
 * Keeps the state of a phone sign-in in the database: onboarding tokens, sign-in codes and a
 * failure count per number. A code is stored by issueCode, then checkCode uses up one of its tries
 * and either marks it used or hands the miss to recordFailure, which raises the number's streak.
 * Lock-outs and blocks are only reported, through guard and the 'wrong' outcome, so applying them
 * is up to the caller. Steps that may succeed once are conditional updates, and the count of
 * changed rows tells which of several parallel requests won.
 */
import { sql } from 'kysely';
import { addSeconds, type Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { hashCode, newSalt, newToken, sameHash, sha256 } from '../lib/secrets.js';
import { lockSecondsAfter, signInPolicy } from '../lib/signInPolicy.js';
import type { Db } from '../db/openDatabase.js';

export interface PhoneGuard {
  failedStreak: number;
  /**
   * From guard() this is null once the time has passed, even while the column still holds the old
   * value.
   */
  lockedUntil: Date | null;
  /**
   * Has no end time: a correct code leaves a blocked row in place, and in this repository only
   * unlock() removes it.
   */
  blocked: boolean;
}

export interface SendLimits {
  otpResendSeconds: number;
  /**
   * Has to be 1 or more, because the hourly wait is measured from the oldest code in the window.
   */
  otpPerHour: number;
}

export type SendOutcome =
  | { outcome: 'issued'; codeId: number }
  /** Too soon after the last code, or the hour's codes are spent; seconds until the next may go. */
  | { outcome: 'wait' | 'hourly'; seconds: number };

/**
 * Only 'wrong' adds to the number's streak; 'none' also covers a right code that a parallel
 * request used first.
 */
export type CodeCheck =
  | { outcome: 'accepted' }
  | { outcome: 'wrong'; guard: PhoneGuard }
  | { outcome: 'none' | 'expired' | 'exhausted' };

/** Onboarding tokens, sign-in codes and the per-number failure count, all stored as hashes where secret. */
export function createSignInRepository(db: Db, clock: Clock) {
  // ISO strings in UTC share one layout, so comparing them as text also compares them as times;
  // the expiry checks rely on that.
  const now = () => clock.now().toISOString();

  async function recordFailure(phone: string): Promise<PhoneGuard> {
    const at = now();
    // Insert and increment are one statement, so two parallel misses on a streak of 2 come back as
    // 3 and 4, not both as 3.
    const { failed_streak: streak } = await db
      .insertInto('phone_guards')
      .values({ phone, failed_streak: 1, updated_at: at })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ failed_streak: sql<number>`phone_guards.failed_streak + 1`, updated_at: at }),
      )
      .returning('failed_streak')
      .executeTakeFirstOrThrow();
    const lockSeconds = lockSecondsAfter(streak);
    const blocked = streak >= signInPolicy.blockAfter;
    const lockedUntil = lockSeconds > 0 ? addSeconds(clock.now(), lockSeconds) : null;
    // Each column is written only when it is due, so a failure that merely locks the number leaves
    // an earlier blocked_at alone.
    if (blocked || lockedUntil) {
      await db
        .updateTable('phone_guards')
        .set({
          ...(lockedUntil ? { locked_until: lockedUntil.toISOString() } : {}),
          ...(blocked ? { blocked_at: at } : {}),
        })
        .where('phone', '=', phone)
        .execute();
    }
    return { failedStreak: streak, lockedUntil, blocked };
  }

  return {
    async createOnboarding(userId: number, phone: string, unitId: number | null): Promise<string> {
      // The plain token exists only in the return value; the row keeps its hash, and
      // findOnboarding hashes what it is given to match it.
      const token = newToken();
      await db
        .insertInto('onboarding_tokens')
        .values({
          token_hash: sha256(token),
          user_id: userId,
          phone,
          unit_id: unitId,
          created_at: now(),
          expires_at: addSeconds(clock.now(), signInPolicy.onboardingLifetimeSeconds).toISOString(),
        })
        .executeTakeFirstOrThrow();
      return token;
    },

    /** The onboarding behind a token, while it is neither spent nor expired. */
    findOnboarding(token: string) {
      return db
        .selectFrom('onboarding_tokens')
        .select(['id', 'user_id', 'phone', 'unit_id'])
        .where('token_hash', '=', sha256(token))
        .where('spent_at', 'is', null)
        .where('expires_at', '>', now())
        .executeTakeFirst();
    },

    // True for just one caller: of two parallel calls the second finds spent_at set, changes 0
    // rows and gets false. Expiry is not looked at again here, that is findOnboarding's part.
    async spendOnboarding(id: number): Promise<boolean> {
      const result = await db
        .updateTable('onboarding_tokens')
        .set({ spent_at: now() })
        .where('id', '=', id)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    async guard(phone: string): Promise<PhoneGuard> {
      const row = await db
        .selectFrom('phone_guards')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst();
      const lockedUntil = row?.locked_until ? new Date(row.locked_until) : null;
      return {
        failedStreak: row?.failed_streak ?? 0,
        lockedUntil: lockedUntil && lockedUntil > clock.now() ? lockedUntil : null,
        blocked: Boolean(row?.blocked_at),
      };
    },

    /**
     * Stores a new code for the number unless a limit forbids it, in one step: the number's lock row is taken
     * first, so parallel requests are checked one after the other and at most one of them gets a code. Every
     * earlier code of the number stops working.
     */
    async issueCode(phone: string, code: string, limits: SendLimits): Promise<SendOutcome> {
      return db.transaction().execute(async (trx) => {
        // One instant serves the hour window, the ages and the new code's stamps, so they agree
        // with each other.
        const moment = clock.now();
        const at = moment.toISOString();
        // The update on conflict is there for its row lock, which is held until the transaction
        // ends; doing nothing on conflict would let parallel requests pass the limits together.
        await trx
          .insertInto('phone_send_locks')
          .values({ phone, updated_at: at })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ updated_at: at }))
          .execute();
        // Used and voided codes are not filtered out, so replacing a code does not give back its
        // place in the hour.
        const sent = await trx
          .selectFrom('sign_in_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .where('created_at', '>', addSeconds(moment, -3600).toISOString())
          .orderBy('created_at', 'desc')
          .execute();
        const ageOf = (row: { created_at: string }) => (moment.getTime() - Date.parse(row.created_at)) / 1000;
        const latest = sent[0];
        if (latest && ageOf(latest) < limits.otpResendSeconds) {
          // With a gap of 60 seconds and a last code 45 seconds old, this answers 15.
          return { outcome: 'wait', seconds: limits.otpResendSeconds - ageOf(latest) };
        }
        if (sent.length >= limits.otpPerHour) {
          // The list is newest first, so its last row is the oldest; once that leaves the window a
          // place is free. If it is 3000 seconds old, the wait is 600.
          return { outcome: 'hourly', seconds: 3600 - ageOf(sent[sent.length - 1]!) };
        }
        // Runs in the same transaction as the insert, so if storing the new code fails the earlier
        // one still works.
        await trx
          .updateTable('sign_in_codes')
          .set({ voided_at: at })
          .where('phone', '=', phone)
          .where('used_at', 'is', null)
          .where('voided_at', 'is', null)
          .execute();
        const salt = newSalt();
        const row = await trx
          .insertInto('sign_in_codes')
          .values({
            phone,
            code_hash: hashCode(code, salt),
            salt,
            created_at: at,
            expires_at: addSeconds(moment, signInPolicy.codeLifetimeSeconds).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { outcome: 'issued', codeId: row.id };
      });
    },

    // The row stays, so a voided code still counts towards the resend gap and the hourly limit.
    async voidCode(id: number): Promise<void> {
      await db.updateTable('sign_in_codes').set({ voided_at: now() }).where('id', '=', id).execute();
    },

    /** Checks a code against the number's current one, counting the try against the code and the number. */
    async checkCode(phone: string, code: string): Promise<CodeCheck> {
      // A code with no tries left is neither used nor voided, so it stays the current one and
      // answers 'exhausted' until it expires or is replaced.
      const current = await db
        .selectFrom('sign_in_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!current) return { outcome: 'none' };
      if (current.expires_at <= now()) return { outcome: 'expired' };
      // Counting first and comparing afterwards keeps parallel guesses within the limit.
      const counted = await db
        .updateTable('sign_in_codes')
        .set({ attempts: sql<number>`attempts + 1` })
        .where('id', '=', current.id)
        .where('attempts', '<', signInPolicy.triesPerCode)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // With a limit of 5, the try that finds attempts at 4 raises it to 5 and goes on; the next
      // matches no row and ends here, even with the right code.
      if (counted.numUpdatedRows !== 1n) return { outcome: 'exhausted' };
      if (!sameHash(hashCode(code, current.salt), current.code_hash)) {
        return { outcome: 'wrong', guard: await recordFailure(phone) };
      }
      // Two parallel requests may both carry the right code; the used_at condition lets one of
      // them through.
      const used = await db
        .updateTable('sign_in_codes')
        .set({ used_at: now() })
        .where('id', '=', current.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (used.numUpdatedRows !== 1n) return { outcome: 'none' };
      // Success wipes the streak and any lock-out, so the next miss starts again at 1.
      await db
        .deleteFrom('phone_guards')
        .where('phone', '=', phone)
        .where('blocked_at', 'is', null)
        .execute();
      return { outcome: 'accepted' };
    },

    recordFailure,

    /**
     * The management's unlock of a number: clears its failures, lock-out and block, and ends every session of
     * its user, since a number that was being guessed at may have been reached by someone else.
     */
    async unlock(phone: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom('phone_guards').where('phone', '=', phone).executeTakeFirst();
        // No guard row means there is nothing to unlock, and the user's sessions are left as they
        // are.
        if (result.numDeletedRows === 0n) return false;
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now() })
          .where('revoked_at', 'is', null)
          .where('user_id', 'in', trx.selectFrom('users').select('id').where('phone', '=', phone))
          .execute();
        return true;
      });
    },
  };
}

export type SignInRepository = ReturnType<typeof createSignInRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    signInRepository: SignInRepository;
  }
}

/**
 * Needs db and clock on the app before this plugin runs.
 */
export default globalPlugin('sign-in-repository', async (app) => {
  app.decorate('signInRepository', createSignInRepository(app.db, app.clock));
});
