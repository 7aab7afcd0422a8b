import { sql } from 'kysely';
import { addSeconds, type Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { hashCode, newSalt, newToken, sameHash, sha256 } from '../lib/secrets.js';
import { signInPolicy } from '../lib/signInPolicy.js';
import type { CodePurpose } from '../db/Database.js';
import type { Db } from '../db/openDatabase.js';

export interface PhoneGuard {
  /** Wrong codes the number took since the day began for it (the last 24 hours, or since an unlock). */
  failuresToday: number;
  /** Set once those reach the day's ceiling: until when sign-in with the number stops. */
  lockedUntil: Date | null;
  /** A block by the older rule, kept until the management unlocks the number. */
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

export type CodeCheck =
  | { outcome: 'accepted' }
  /** `spent`: that was the code's last try. */
  | { outcome: 'wrong'; spent: boolean }
  | { outcome: 'none' | 'expired' | 'exhausted' };

/** Onboarding tokens, sign-in codes and the per-number failure count, all stored as hashes where secret. */
export function createSignInRepository(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();

  const day = 24 * 60 * 60;

  /**
   * The number's wrong codes within its day, read off its codes' tries (each try of a code that was not its
   * successful one). The day starts 24 hours ago, or at the management's last unlock when that is later.
   */
  async function failuresToday(
    phone: string,
  ): Promise<{ failures: number; oldest: string | null; blocked: boolean }> {
    const guard = await db
      .selectFrom('phone_guards')
      .select(['blocked_at', 'updated_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    const dayAgo = addSeconds(clock.now(), -day).toISOString();
    const since = guard && guard.updated_at > dayAgo ? guard.updated_at : dayAgo;
    const row = await db
      .selectFrom('sign_in_codes')
      .select((eb) => [
        eb.fn.sum<number | string | null>('attempts').as('tries'),
        eb.fn.count<number | string>('used_at').as('used'),
        eb.fn.min<string | null>('created_at').as('oldest'),
      ])
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return {
      failures: Number(row?.tries ?? 0) - Number(row?.used ?? 0),
      oldest: row?.oldest ?? null,
      blocked: Boolean(guard?.blocked_at),
    };
  }

  return {
    async createOnboarding(userId: number, phone: string, unitId: number | null): Promise<string> {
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

    async spendOnboarding(id: number): Promise<boolean> {
      const result = await db
        .updateTable('onboarding_tokens')
        .set({ spent_at: now() })
        .where('id', '=', id)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    /** Whether the number may sign in: not blocked, and below the day's ceiling of wrong codes. */
    async guard(phone: string, failuresPerDay: number): Promise<PhoneGuard> {
      const { failures, oldest, blocked } = await failuresToday(phone);
      // The ceiling holds until the oldest code counted in the day leaves it.
      const lockedUntil = failures >= failuresPerDay && oldest ? addSeconds(new Date(oldest), day) : null;
      return { failuresToday: failures, lockedUntil, blocked };
    },

    /**
     * Stores a new code for the number unless a limit forbids it, in one step: the number's lock row is taken
     * first, so parallel requests are checked one after the other and at most one of them gets a code. Every
     * earlier code of the number for the same sign-in stops working. The limits count the number's codes of
     * both sign-ins together: they guard the phone against a flood of messages.
     */
    async issueCode(
      phone: string,
      code: string,
      limits: SendLimits,
      purpose: CodePurpose = 'resident',
    ): Promise<SendOutcome> {
      return db.transaction().execute(async (trx) => {
        const moment = clock.now();
        const at = moment.toISOString();
        await trx
          .insertInto('phone_send_locks')
          .values({ phone, updated_at: at })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ updated_at: at }))
          .execute();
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
          return { outcome: 'wait', seconds: limits.otpResendSeconds - ageOf(latest) };
        }
        if (sent.length >= limits.otpPerHour) {
          return { outcome: 'hourly', seconds: 3600 - ageOf(sent[sent.length - 1]!) };
        }
        await trx
          .updateTable('sign_in_codes')
          .set({ voided_at: at })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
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
            purpose,
            created_at: at,
            expires_at: addSeconds(moment, signInPolicy.codeLifetimeSeconds).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { outcome: 'issued', codeId: row.id };
      });
    },

    async voidCode(id: number): Promise<void> {
      await db.updateTable('sign_in_codes').set({ voided_at: now() }).where('id', '=', id).execute();
    },

    /**
     * Checks a code against the number's current one for that sign-in, counting the try against the code and
     * the number.
     */
    async checkCode(phone: string, code: string, purpose: CodePurpose = 'resident'): Promise<CodeCheck> {
      const current = await db
        .selectFrom('sign_in_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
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
      if (counted.numUpdatedRows !== 1n) return { outcome: 'exhausted' };
      if (!sameHash(hashCode(code, current.salt), current.code_hash)) {
        return { outcome: 'wrong', spent: current.attempts + 1 >= signInPolicy.triesPerCode };
      }
      const used = await db
        .updateTable('sign_in_codes')
        .set({ used_at: now() })
        .where('id', '=', current.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (used.numUpdatedRows !== 1n) return { outcome: 'none' };
      return { outcome: 'accepted' };
    },

    /**
     * The management's unlock of a number: its day of wrong codes starts afresh and an older block is lifted. It
     * also ends every session of its user, since a number that was being guessed at may have been reached by
     * someone else. False when there was nothing to unlock.
     */
    async unlock(phone: string): Promise<boolean> {
      const { failures, blocked } = await failuresToday(phone);
      if (failures <= 0 && !blocked) return false;
      return db.transaction().execute(async (trx) => {
        const at = now();
        const reset = { failed_streak: 0, locked_until: null, blocked_at: null, updated_at: at };
        await trx
          .insertInto('phone_guards')
          .values({ phone, ...reset })
          .onConflict((oc) => oc.column('phone').doUpdateSet(reset))
          .execute();
        await trx
          .updateTable('sessions')
          .set({ revoked_at: at })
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
