// Runs every call of the app (and the management's review of receipts) once on a generated complex, and gives
// the full scans of growing tables in the plans of the queries they ran.
import type { CompiledQuery } from 'kysely';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/openDatabase.js';
import { isPostgres } from '../src/db/portable.js';
import { systemClock } from '../src/lib/Clock.js';
import type { FileStore } from '../src/lib/FileStore.js';
import { createReceiptRepeatsRepository } from '../src/repositories/receiptRepeatsRepository.js';
import { createReceiptsRepository } from '../src/repositories/receiptsRepository.js';
import type { GeneratedComplex } from './largeComplex.js';
import { fullScans, type PlanFinding } from './queryPlans.js';
import { images, multipart } from '../test/helpers.js';
import {
  chargeReceipt,
  payable,
  projectReceipt,
  residentCalls,
  type Caller,
  type ResidentCall,
} from './residentCalls.js';

export interface PlanReport {
  findings: PlanFinding[];
  /** PostgreSQL: the full scans of the plans it would pick itself, which on small tables it may prefer. */
  planned: PlanFinding[];
  queries: number;
  /** Calls that did not answer 2xx: the check would then miss their queries. */
  failed: string[];
}

export async function checkPlans(
  db: Db,
  recorded: () => CompiledQuery[],
  files: FileStore,
  complex: GeneratedComplex,
): Promise<PlanReport> {
  const app = await buildApp({
    db,
    files,
    clock: systemClock,
    webRoot: null,
    logger: false,
    limits: { signInPerMinute: 1e6, requestsPerHour: 1e6, uploadsPerHour: 1e6 },
    otpEcho: true,
    sms: { sendCode: async () => {} },
  });
  const failed: string[] = [];
  try {
    // The sign-in itself, as the app makes it.
    const post = async (url: string, payload: object) => {
      const answer = await app.inject({ method: 'POST', url, payload });
      if (answer.statusCode >= 300) failed.push(`POST ${url}: ${answer.statusCode}`);
      return answer.json().data as Record<string, string>;
    };
    const tokens = {} as Record<Caller, string>;
    for (const caller of ['investor', 'oneUnitOwner', 'resident'] as const) {
      const onboarding = (await post('/api/mobile/identify-unit', { phone: complex[caller] }))
        .onboardingToken;
      const { otp } = await post('/api/mobile/send-otp', { onboarding_token: onboarding });
      tokens[caller] = (await post('/api/mobile/verify-otp', { onboarding_token: onboarding, otp })).token!;
    }
    const call = async (c: ResidentCall) => {
      const body = c.upload
        ? multipart(
            { field: c.upload.file, name: 'p.png', bytes: images.png, type: 'image/png' },
            c.upload.fields,
          )
        : null;
      const answer = await app.inject({
        method: c.method,
        url: c.url,
        headers: {
          authorization: `Bearer ${tokens[c.caller]}`,
          'x-building-id': String(complex.buildingId),
          ...body?.headers,
        },
        ...(body ? { payload: body.payload } : c.body ? { payload: c.body } : {}),
      });
      if (answer.statusCode >= 300) failed.push(`${c.name}: ${answer.statusCode}`);
      const json = String(answer.headers['content-type']).startsWith('application/json');
      return json ? (answer.json().data as unknown) : null;
    };
    const calls = residentCalls(complex);
    // The avatar first, so that reading it back finds one.
    await call(calls.find((c) => c.url === '/api/me/avatar' && c.upload)!);
    for (const c of calls) await call(c);
    const byInvestor = calls.filter((c) => c.caller === 'investor');
    const { payments, shares } = payable(
      await call(byInvestor.find((c) => c.url === '/api/me/charges/current')!),
      await call(byInvestor.find((c) => c.url.endsWith('/my-share'))!),
    );
    await call(chargeReceipt('investor', payments[0]!));
    await call(projectReceipt('investor', complex.projectId, shares[0]!.unitId, shares[0]!.remainingAmount));
    // The management's review: a pending charge receipt approved, another rejected, the pending list.
    const receipts = createReceiptsRepository(db, systemClock);
    const pending = await receipts.list({
      status: 'pending_review',
      buildingId: complex.buildingId,
      limit: 2,
    });
    await receipts.approve(pending[0]!.id);
    await receipts.reject(pending[1]!.id, 'تصویر رسید خوانا نیست.');
    // The earlier receipts of the building that one's picture repeats, as the office sees them.
    await createReceiptRepeatsRepository(db).repeatsOf(pending[1]!.id);
    await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${tokens.resident}` },
    });
    const queries = recorded();
    return {
      findings: await fullScans(db, queries),
      planned: isPostgres(db) ? await fullScans(db, queries, true) : [],
      queries: queries.length,
      failed,
    };
  } finally {
    // The app closes the database it was given.
    await app.close();
  }
}
