/*
 * Turns the tables of demo data below into charges, receipts, fund entries, projects and
 * documents. The document PDFs are saved first; everything else then runs in one transaction that
 * looks up existing buildings, units and users by name, number and phone. For each billing cycle
 * the charges go in before the receipts, since receipt lines need charge ids, and the charges are
 * then updated with the receipt that covers them. Money reaches a fund through one helper, which
 * sets the sign of the amount. Receipts that are pending or rejected add nothing to a fund.
 */
import type { Clock } from '../lib/Clock.js';
import { addDays, jalaliMonthName, tehranDate, tehranDayStart } from '../lib/calendar.js';
import type { FileStore } from '../lib/FileStore.js';
import { toPersianDigits } from '@zarnik/fa';
import { createFilesRepository } from '../repositories/filesRepository.js';
import { insertReceipt } from '../repositories/receiptsRepository.js';
import type { ReceiptStatus, UnitChargeStatus } from '../db/FinanceTables.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoCycle } from './demoCycle.js';
import { textPdf } from './demoFiles.js';
import { demoTransfers, storeTransferPicture, type TransferDetails } from './transferReceipt.js';

// The demo's charges, receipts, funds, owner projects and documents. server/README.md describes them; keep the
// two in step. Every date is counted from the moment the data is loaded, so the current charge is always due soon.

const monthly: Record<string, number> = {
  '101': 1_850_000,
  '102': 1_850_000,
  '201': 2_100_000,
  '202': 2_100_000,
  '301': 2_350_000,
  '302': 2_350_000,
  '701': 2_600_000,
  '702': 2_600_000,
  '801': 2_900_000,
};

/** How each unit's charge of the cycle k months back stands; units left out were paid at the office. */
type ChargeState =
  | 'open'
  | 'voided'
  | {
      /**
       * Decides the charge's status through chargeStatusAfter, and whether the payment is entered
       * in the fund.
       */
      receipt: ReceiptStatus;
      /**
       * The sender's phone, which must belong to a user already in the database.
       */
      by: string;
      reason?: string;
      /**
       * When the receipt was sent. A reviewed one counts as reviewed half a day later, so the
       * value must stay above 0.5 to keep the review in the past.
       */
      daysAgo: number;
      /**
       * Further units paid by the same receipt; each adds its own line and its monthly amount to
       * the total.
       */
      with?: string[];
      /** Sent with the picture of the receipt of this unit in the same cycle: the repeat the office is shown. */
      pictureOf?: string;
    };

/**
 * Keyed by building name, then months back with 0 as the current cycle, then unit number. A cycle
 * with an empty object still has to be listed, as 2 is for برج یاقوت: it creates the cycle with
 * every unit paid at the office, whereas a month left out gets no cycle at all.
 */
const chargeStates: Record<string, Record<number, Record<string, ChargeState>>> = {
  'برج الماس': {
    0: {
      '101': 'open',
      '201': { receipt: 'pending_review', by: '09120000002', daysAgo: 1 },
      '301': 'open',
      '302': {
        receipt: 'rejected',
        by: '09120000003',
        daysAgo: 3,
        reason: 'مبلغ واریزی با مبلغ شارژ واحد همخوانی ندارد؛ لطفاً رسید واریز کامل را دوباره بارگذاری کنید.',
      },
    },
    1: {
      '101': { receipt: 'approved', by: '09120000001', daysAgo: 28 },
      '201': { receipt: 'approved', by: '09120000002', daysAgo: 26, pictureOf: '101' },
      '301': { receipt: 'approved', by: '09120000003', daysAgo: 27, with: ['302'] },
    },
    2: { '101': { receipt: 'approved', by: '09120000001', daysAgo: 58 } },
    3: { '101': 'voided' },
  },
  'برج یاقوت': {
    0: { '701': { receipt: 'approved', by: '09120000003', daysAgo: 2 }, '702': 'open', '801': 'open' },
    1: { '701': { receipt: 'approved', by: '09120000003', daysAgo: 29 } },
    2: {},
  },
};

/**
 * Entries of the residents' fund other than charge payments. Amounts are written as positive
 * numbers here, and the expense type makes them negative on insert. For برج الماس they net to
 * 48,000,000 + 4,150,000 - 20,150,000 = 32,000,000 before any charge is counted.
 */
const residentLedger: Record<
  string,
  { type: string; title: string; amount: number; daysAgo: number; category?: string }[]
> = {
  'برج الماس': [
    { type: 'opening_balance', title: 'مانده افتتاحیه صندوق', amount: 48_000_000, daysAgo: 105 },
    { type: 'expense', title: 'سرویس ماهانه آسانسور', amount: 2_800_000, daysAgo: 82, category: 'نگهداری' },
    { type: 'expense', title: 'قبض برق مشاعات', amount: 1_950_000, daysAgo: 70, category: 'قبوض' },
    { type: 'income', title: 'فروش ضایعات انباری', amount: 650_000, daysAgo: 44 },
    { type: 'expense', title: 'تعمیر پمپ آب مخزن', amount: 6_300_000, daysAgo: 36, category: 'تعمیرات' },
    { type: 'expense', title: 'سرویس ماهانه آسانسور', amount: 2_800_000, daysAgo: 22, category: 'نگهداری' },
    { type: 'income', title: 'اجاره پشت‌بام به اپراتور تلفن همراه', amount: 3_500_000, daysAgo: 8 },
    { type: 'expense', title: 'حقوق نظافتچی ساختمان', amount: 4_200_000, daysAgo: 5, category: 'خدمات' },
    { type: 'expense', title: 'قبض برق مشاعات', amount: 2_100_000, daysAgo: 2, category: 'قبوض' },
  ],
  'برج یاقوت': [
    { type: 'opening_balance', title: 'مانده افتتاحیه صندوق', amount: 22_000_000, daysAgo: 75 },
    {
      type: 'expense',
      title: 'سرویس دوره‌ای آسانسورها',
      amount: 3_400_000,
      daysAgo: 40,
      category: 'نگهداری',
    },
    { type: 'expense', title: 'تعمیر آسانسور شماره ۲', amount: 5_900_000, daysAgo: 3, category: 'تعمیرات' },
  ],
};

/**
 * One owner project with the payments made towards it. The spent figure is stored as given and not
 * computed from the fund, so a change to it needs the matching entry in ownerExpenses changed too.
 */
interface DemoProject {
  title: string;
  description: string;
  status: string;
  budget: number;
  spent: number;
  progress: number;
  /**
   * Days from today to the deadline: 45 lies ahead, -60 is already past, and null stores no
   * deadline.
   */
  deadlineIn: number | null;
  createdDaysAgo: number;
  /**
   * What each unit of the building owes, the same for all; null while the cost is not yet divided,
   * and then no share rows are written.
   */
  share: number | null;
  /** Receipts of the demo owners: the units they pay, the amount, and how the review went. */
  receipts: { by: string; units: string[]; amount: number; status: ReceiptStatus; daysAgo: number }[];
  /** Shares of the owners who are not in the demo, paid at the office. */
  paidElsewhere: { unit: string; amount: number; daysAgo: number }[];
}

/**
 * The figures have to agree with each other. The facade's budget of 1,200,000,000 is six shares of
 * 200,000,000, and the elevators' 720,000,000 is six of 120,000,000. Units 201 and 202 have each
 * paid 100,000,000 of their facade share, so half is still owed, while the 200,000,000 for 301
 * waits for review. The elevator payments add up to the full 720,000,000.
 */
const projects: DemoProject[] = [
  {
    title: 'بازسازی نمای ساختمان',
    description:
      'تعویض سنگ‌های آسیب‌دیده نما، آب‌بندی درزها و نصب نورپردازی نمای اصلی، بر اساس مصوبه مجمع عمومی مالکین. هزینه به‌طور مساوی میان شش واحد تقسیم شده است.',
    status: 'active',
    budget: 1_200_000_000,
    spent: 480_000_000,
    progress: 40,
    deadlineIn: 45,
    createdDaysAgo: 95,
    share: 200_000_000,
    receipts: [
      { by: '09120000002', units: ['201'], amount: 100_000_000, status: 'approved', daysAgo: 60 },
      { by: '09120000003', units: ['301'], amount: 200_000_000, status: 'pending_review', daysAgo: 2 },
    ],
    paidElsewhere: [
      { unit: '101', amount: 200_000_000, daysAgo: 80 },
      { unit: '102', amount: 200_000_000, daysAgo: 75 },
      { unit: '202', amount: 100_000_000, daysAgo: 50 },
    ],
  },
  {
    title: 'نوسازی آسانسورها',
    description:
      'جایگزینی دو آسانسور قدیمی با آسانسورهای کم‌مصرف و بی‌صدا، همراه با تابلوی کنترل جدید. پروژه تحویل شده و بیمه آن فعال است.',
    status: 'completed',
    budget: 720_000_000,
    spent: 720_000_000,
    progress: 100,
    deadlineIn: -60,
    createdDaysAgo: 240,
    share: 120_000_000,
    receipts: [
      { by: '09120000002', units: ['201'], amount: 120_000_000, status: 'approved', daysAgo: 200 },
      { by: '09120000003', units: ['301', '302'], amount: 240_000_000, status: 'approved', daysAgo: 190 },
    ],
    paidElsewhere: [
      { unit: '101', amount: 120_000_000, daysAgo: 210 },
      { unit: '102', amount: 120_000_000, daysAgo: 205 },
      { unit: '202', amount: 120_000_000, daysAgo: 185 },
    ],
  },
  {
    title: 'نصب پنل‌های خورشیدی روی بام',
    description:
      'طرح تأمین برق مشاعات با پنل‌های خورشیدی؛ در انتظار برآورد نهایی و تصویب سهم واحدها در مجمع بعدی.',
    status: 'planned',
    budget: 450_000_000,
    spent: 0,
    progress: 0,
    deadlineIn: null,
    createdDaysAgo: 12,
    share: null,
    receipts: [],
    paidElsewhere: [],
  },
];

/**
 * Entries of the owners' fund that are not share payments. The two expenses equal the spent
 * figures of the facade and elevator projects. With 1,320,000,000 of approved and office payments
 * the fund ends at 150,000,000 + 1,320,000,000 - 1,200,000,000 = 270,000,000. The opening balance
 * is dated 250 days back, before the earliest payment at 210, so it stays the first entry.
 */
const ownerExpenses = [
  { title: 'مانده افتتاحیه صندوق مالکین', type: 'opening_balance', amount: 150_000_000, daysAgo: 250 },
  { title: 'خرید و نصب آسانسورهای جدید', type: 'expense', amount: 720_000_000, daysAgo: 150 },
  { title: 'پیش‌پرداخت پیمانکار بازسازی نما', type: 'expense', amount: 480_000_000, daysAgo: 40 },
];

/**
 * A document and the text its PDF is made from. The title also serves as the key that links the
 * saved file to the document's row, so titles must be unique.
 */
interface DemoDocument {
  scope: 'docs' | 'minutes';
  title: string;
  category: string | null;
  /**
   * Age of the document in days; null leaves it undated, and its row is then given a creation time
   * 300 days back.
   */
  daysAgo: number | null;
  file: string;
  /**
   * Text of the generated PDF, placed after a fixed heading line.
   */
  lines: string[];
}

const documents: DemoDocument[] = [
  {
    scope: 'docs',
    title: 'قرارداد پیمانکار بازسازی نما',
    category: 'قراردادها',
    daysAgo: 88,
    file: 'قرارداد بازسازی نما.pdf',
    lines: [
      'Facade renovation contract',
      'Contractor: Nama Sazan Co.',
      'Total: 1,200,000,000 toman',
      'Term: 5 months',
    ],
  },
  {
    scope: 'docs',
    title: 'گزارش مالی سه‌ماهه',
    category: 'گزارش‌های مالی',
    daysAgo: 20,
    file: 'گزارش مالی سه‌ماهه.pdf',
    lines: [
      'Quarterly financial report',
      "Residents' fund and owners' fund",
      'Income, expenses and balances',
    ],
  },
  {
    scope: 'docs',
    title: 'بیمه‌نامه آتش‌سوزی ساختمان',
    category: 'بیمه و ایمنی',
    daysAgo: 150,
    file: 'بیمه‌نامه آتش‌سوزی.pdf',
    lines: [
      'Fire insurance policy',
      'Insured: Borj-e Almas, all units and common areas',
      'Valid for one year',
    ],
  },
  {
    scope: 'docs',
    title: 'آیین‌نامه داخلی ساختمان',
    category: null,
    daysAgo: null,
    file: 'bylaws.pdf',
    lines: ['Building bylaws', 'Common areas, parking, quiet hours, pets'],
  },
  {
    scope: 'minutes',
    title: 'صورت‌جلسه مجمع عمومی سالانه مالکین',
    category: 'مجمع عمومی',
    daysAgo: 42,
    file: 'صورت‌جلسه مجمع عمومی.pdf',
    lines: ['Minutes of the annual general assembly', 'Board report approved', 'New board elected'],
  },
  {
    scope: 'minutes',
    title: 'صورت‌جلسه هیئت مدیره: تصویب بودجه بازسازی نما',
    category: 'هیئت مدیره',
    daysAgo: 96,
    file: 'صورت‌جلسه تصویب بودجه نما.pdf',
    lines: ['Minutes of the board meeting', 'Facade renovation budget approved: 1,200,000,000 toman'],
  },
  {
    scope: 'minutes',
    title: 'صورت‌جلسه هیئت مدیره: تحویل آسانسورهای جدید',
    category: 'هیئت مدیره',
    daysAgo: 58,
    file: 'صورت‌جلسه تحویل آسانسورها.pdf',
    lines: ['Minutes of the board meeting', 'New elevators handed over and inspected'],
  },
];

/**
 * A rejected receipt falls through to open, so the unit owes the charge again: 302 in the current
 * cycle of برج الماس ends up open with a rejected receipt attached.
 */
function chargeStatusAfter(receipt: ReceiptStatus): UnitChargeStatus {
  if (receipt === 'approved') return 'paid';
  return receipt === 'pending_review' ? 'in_review' : 'open';
}

/** Loads the demo's finances; the people, buildings and units must be in place. */
export async function seedFinance(db: Db, store: FileStore, clock: Clock): Promise<void> {
  // The clock is read before any work, so every age below is measured from the same instant
  // however long the loading takes.
  const now = clock.now().getTime();
  // The calendar day in Tehran, used for cycles, deadlines and document dates, while ago gives
  // exact instants in UTC.
  const today = tehranDate(clock.now());
  const ago = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
  const files = createFilesRepository(db, store, clock);
  // File ids by document title, filled here and read when the document rows are written at the
  // end.
  const documentFiles = new Map<string, number>();
  for (const d of documents) {
    // Saved through db before the transaction opens, so these saves are not part of it and a
    // rollback below does not undo them.
    documentFiles.set(
      d.title,
      await files.save({
        bytes: textPdf(['ZARNIK - Borj-e Almas', ...d.lines]),
        mime: 'application/pdf',
        extension: 'pdf',
        originalName: d.file,
      }),
    );
  }

  await db.transaction().execute(async (trx) => {
    const buildings = new Map(
      (await trx.selectFrom('buildings').select(['id', 'name']).execute()).map((b) => [b.name, b.id]),
    );
    // Keyed by number alone across all buildings, so the numbers used in the tables above must not
    // repeat between buildings; with a repeat the map would keep just the last row read.
    const units = new Map(
      (await trx.selectFrom('units').select(['id', 'number']).execute()).map((u) => [u.number, u.id]),
    );
    const users = new Map(
      (await trx.selectFrom('users').select(['id', 'phone']).execute()).map((u) => [u.phone, u.id]),
    );
    // Whom a transfer is made out to, by building id. A building without a card number gives an
    // empty string, and one without an account holder gets a name built from its own.
    const payees = new Map(
      (
        await trx.selectFrom('buildings').select(['id', 'name', 'card_number', 'account_holder']).execute()
      ).map((b) => [b.id, { card: b.card_number ?? '', name: b.account_holder ?? `مدیریت ${b.name}` }]),
    );
    // Built on trx rather than db, so the database writes for the pictures belong to the same
    // transaction as the receipts that refer to them.
    const pictures = createFilesRepository(trx, store, clock);
    // Transfer details by receipt id, kept so that a later receipt can be sent with the picture of
    // an earlier one.
    const pictureDetails = new Map<number, TransferDetails>();
    const transfer = demoTransfers();
    // Limited to one building and sorted by number. Each unit it returns for a building in
    // chargeStates needs an amount in monthly, so units without one have to be added after this
    // has run.
    const unitsOf = async (buildingId: number) =>
      trx
        .selectFrom('units')
        .select(['id', 'number'])
        .where('building_id', '=', buildingId)
        .orderBy('number')
        .execute();

    /** A receipt as the app would have sent it, with the review it already had. */
    async function receipt(input: {
      /**
       * Selects the payee, so payees must hold this building.
       */
      buildingId: number;
      by: string;
      kind: 'charge' | 'project';
      projectId?: number;
      /**
       * One line for each unit paid; chargeId is given for charges and left out for project
       * payments. The amounts are summed to get the transfer's total.
       */
      lines: { unit: string; chargeId?: number; amount: number }[];
      status: ReceiptStatus;
      daysAgo: number;
      reason?: string;
      /** The receipt whose picture this one was sent with. */
      pictureOf?: number;
    }): Promise<number> {
      const payee = payees.get(input.buildingId)!;
      // Reuses the details of the receipt named by pictureOf when they are known, and otherwise
      // makes a new transfer. In the cycle one month back, 201 is sent with the details of 101:
      // the picture carries a transfer of 1,850,000 from 101's payer, while the receipt's line
      // says 2,100,000.
      const details =
        (input.pictureOf !== undefined && pictureDetails.get(input.pictureOf)) ||
        transfer(
          input.by,
          payee,
          input.lines.reduce((sum, l) => sum + l.amount, 0),
          new Date(Date.parse(ago(input.daysAgo))),
        );
      const { fileId, pictureHash } = await storeTransferPicture(pictures, details);
      // A pending receipt has no review time. Any other is reviewed half a day after it was sent,
      // so one sent 28 days ago is reviewed 27.5 days ago. Callers use the same offset for the
      // payment and the fund entry, and the three must move together.
      const id = await insertReceipt(trx, {
        buildingId: input.buildingId,
        userId: users.get(input.by)!,
        kind: input.kind,
        projectId: input.projectId ?? null,
        fileId,
        pictureHash,
        lines: input.lines.map((l) => ({
          unitId: units.get(l.unit)!,
          unitChargeId: l.chargeId ?? null,
          amount: l.amount,
        })),
        submittedAt: ago(input.daysAgo),
        status: input.status,
        rejectionReason: input.reason ?? null,
        reviewedAt: input.status === 'pending_review' ? null : ago(input.daysAgo - 0.5),
      });
      // Stored for reused pictures too, so a third receipt could point at the second and still get
      // the first one's details.
      pictureDetails.set(id, details);
      return id;
    }

    // Adds one entry to a building's fund. Callers pass positive amounts and an expense is negated
    // here, so 2,800,000 for an elevator service is stored as -2,800,000; passing a negative
    // expense would turn it into income.
    async function transaction(
      buildingId: number,
      fund: 'residents' | 'owners',
      entry: {
        type: string;
        title: string;
        amount: number;
        /**
         * Serves as both the time of the event and the creation time of the row.
         */
        at: string;
        category?: string;
        /**
         * Left out for payments made at the office and for plain ledger entries, which have no
         * receipt.
         */
        receiptId?: number;
      },
    ) {
      await trx
        .insertInto('fund_transactions')
        .values({
          building_id: buildingId,
          fund,
          type: entry.type,
          title: entry.title,
          category: entry.category ?? null,
          note: null,
          amount: entry.type === 'expense' ? -entry.amount : entry.amount,
          receipt_id: entry.receiptId ?? null,
          occurred_at: entry.at,
          created_at: entry.at,
        })
        .execute();
    }

    // The two buildings show both cases: a visible balance with a card to pay to, and a hidden
    // balance with no card.
    await trx
      .insertInto('owner_funds')
      .values([
        {
          building_id: buildings.get('برج الماس')!,
          balance_visible: 1,
          card_number: '6104-3378-0000-4455',
          account_holder: 'صندوق مالکین برج الماس',
        },
        {
          building_id: buildings.get('برج یاقوت')!,
          balance_visible: 0,
          card_number: null,
          account_holder: null,
        },
      ])
      .execute();

    // The month keys come back from Object.entries as strings and are turned into numbers for the
    // cycle and title helpers. Integer-like keys are visited in ascending order, so the current
    // cycle is created first and the oldest last.
    for (const [name, cycles] of Object.entries(chargeStates)) {
      const buildingId = buildings.get(name)!;
      const here = await unitsOf(buildingId);
      for (const [back, states] of Object.entries(cycles).map(([k, v]) => [Number(k), v] as const)) {
        const {
          id: cycleId,
          start: periodStart,
          dueDate,
        } = await insertDemoCycle(trx, buildingId, today, back);
        const title = `شارژ ${jalaliMonthName(today, back)}`;
        // Charge ids by unit number for this cycle alone. The map is filled for the whole building
        // before any receipt is made, because a receipt may also cover units that come later in
        // the order.
        const chargeIds = new Map<string, number>();
        // Two days before the due date, but at least an hour ago. For a cycle due in ten days the
        // first value would lie eight days in the future, so the second is taken and no office
        // payment is dated ahead of now.
        const paidAtOffice = new Date(
          Math.min(Date.parse(tehranDayStart(dueDate)) - 2 * 24 * 3600 * 1000, now - 3600 * 1000),
        ).toISOString();
        for (const unit of here) {
          const state = states[unit.number];
          // No state means paid at the office, a string is the status itself, and an object takes
          // its status from the receipt's review.
          const status: UnitChargeStatus =
            state === undefined
              ? 'paid'
              : typeof state === 'string'
                ? state
                : chargeStatusAfter(state.receipt);
          // The receipt does not exist yet, so receipt_id starts as null. A charge paid through a
          // receipt also starts without paid_at; the update after the receipt fills in both. A
          // voided charge is voided at the start of its own period.
          const { id } = await trx
            .insertInto('unit_charges')
            .values({
              cycle_id: cycleId,
              unit_id: unit.id,
              amount: monthly[unit.number]!,
              status,
              receipt_id: null,
              paid_at: status === 'paid' && state === undefined ? paidAtOffice : null,
              voided_at: status === 'voided' ? tehranDayStart(periodStart) : null,
              created_at: tehranDayStart(periodStart),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          chargeIds.set(unit.number, id);
          // Office payments enter the fund at once, with the same time as the charge's paid_at and
          // no receipt.
          if (state === undefined) {
            await transaction(buildingId, 'residents', {
              type: 'charge_payment',
              title: `${title} - واحد ${toPersianDigits(unit.number)}`,
              amount: monthly[unit.number]!,
              at: paidAtOffice,
            });
          }
        }
        // Receipts sent through the app, each for its unit and those paid with it.
        const receiptOf = new Map<string, number>();
        // Unit numbers are integer-like keys and are visited in ascending order. pictureOf relies
        // on this: 101 is done before 201, so its receipt id is known by then. A reference to a
        // higher number would find nothing and quietly get a new transfer.
        for (const [number, state] of Object.entries(states)) {
          // The open and voided states are plain strings and have no receipt to create.
          if (typeof state !== 'object') continue;
          const paid = [number, ...(state.with ?? [])];
          // For 301 paid together with 302 this is 2,350,000 + 2,350,000 = 4,700,000, sent as one
          // receipt with two lines.
          const amount = paid.reduce((sum, n) => sum + monthly[n]!, 0);
          const receiptId = await receipt({
            buildingId,
            by: state.by,
            kind: 'charge',
            lines: paid.map((n) => ({ unit: n, chargeId: chargeIds.get(n)!, amount: monthly[n]! })),
            status: state.receipt,
            daysAgo: state.daysAgo,
            reason: state.reason,
            pictureOf: state.pictureOf === undefined ? undefined : receiptOf.get(state.pictureOf),
          });
          receiptOf.set(number, receiptId);
          // Links every covered charge to the receipt. A rejected receipt stays linked although
          // its charge is open, and paid_at is set for approved ones alone, to the moment of the
          // review.
          for (const n of paid) {
            await trx
              .updateTable('unit_charges')
              .set({
                receipt_id: receiptId,
                status: chargeStatusAfter(state.receipt),
                paid_at: state.receipt === 'approved' ? ago(state.daysAgo - 0.5) : null,
              })
              .where('id', '=', chargeIds.get(n)!)
              .execute();
          }
          // One entry for the whole receipt, however many units it covers, with all their numbers
          // in the title.
          if (state.receipt === 'approved') {
            await transaction(buildingId, 'residents', {
              type: 'charge_payment',
              title: `${title} - واحد ${toPersianDigits(paid.join('، '))}`,
              amount,
              at: ago(state.daysAgo - 0.5),
              receiptId,
            });
          }
        }
      }
      // A building without a ledger is skipped, so chargeStates may name one that residentLedger
      // lacks.
      for (const t of residentLedger[name] ?? []) {
        await transaction(buildingId, 'residents', { ...t, at: ago(t.daysAgo) });
      }
    }

    // All projects, owner expenses and documents belong to this one building.
    const almas = buildings.get('برج الماس')!;
    for (const p of projects) {
      const { id: projectId } = await trx
        .insertInto('projects')
        .values({
          building_id: almas,
          title: p.title,
          description: p.description,
          status: p.status,
          budget: p.budget,
          spent: p.spent,
          progress_pct: p.progress,
          deadline: p.deadlineIn === null ? null : addDays(today, p.deadlineIn),
          created_at: ago(p.createdDaysAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each unit of the building owes the same share, including units with no payment listed in
      // the project.
      if (p.share !== null) {
        const here = await unitsOf(almas);
        await trx
          .insertInto('project_shares')
          .values(here.map((u) => ({ project_id: projectId, unit_id: u.id, amount: p.share! })))
          .execute();
      }
      for (const r of p.receipts) {
        // The amount is divided evenly over the units: 240,000,000 for 301 and 302 makes two lines
        // of 120,000,000, each a full share. Choose amounts that divide without a remainder, or
        // the lines become fractions.
        const receiptId = await receipt({
          buildingId: almas,
          by: r.by,
          kind: 'project',
          projectId,
          lines: r.units.map((unit) => ({ unit, amount: r.amount / r.units.length })),
          status: r.status,
          daysAgo: r.daysAgo,
        });
        // The pending 200,000,000 for the facade is therefore left out of the owners' fund until
        // it is approved.
        if (r.status === 'approved') {
          await transaction(almas, 'owners', {
            type: 'project_payment',
            title: `سهم ${p.title} - واحد ${toPersianDigits(r.units.join('، '))}`,
            amount: r.amount,
            at: ago(r.daysAgo - 0.5),
            receiptId,
          });
        }
      }
      // Payments of owners without a demo account: they go straight to the fund, with no receipt
      // and no half-day review delay.
      for (const e of p.paidElsewhere) {
        await transaction(almas, 'owners', {
          type: 'project_payment',
          title: `سهم ${p.title} - واحد ${toPersianDigits(e.unit)}`,
          amount: e.amount,
          at: ago(e.daysAgo),
        });
      }
    }
    for (const e of ownerExpenses) await transaction(almas, 'owners', { ...e, at: ago(e.daysAgo) });

    const categories = new Map<string, number>();
    // The Set drops repeats and keeps the order of first appearance, which becomes the position
    // counted from 0. قراردادها gets 0, and هیئت مدیره gets 4 and a single row although two
    // documents use it. Reordering the documents therefore reorders the categories.
    for (const [position, name] of [
      ...new Set(documents.map((d) => d.category).filter((c) => c !== null)),
    ].entries()) {
      const { id } = await trx
        .insertInto('document_categories')
        .values({ building_id: almas, name, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      categories.set(name, id);
    }
    // Runs after the categories so that their ids can be looked up. A document without a category
    // stores null.
    for (const d of documents) {
      await trx
        .insertInto('documents')
        .values({
          building_id: almas,
          scope: d.scope,
          category_id: d.category === null ? null : categories.get(d.category)!,
          title: d.title,
          file_id: documentFiles.get(d.title)!,
          document_date: d.daysAgo === null ? null : addDays(today, -d.daysAgo),
          created_at: ago(d.daysAgo ?? 300),
        })
        .execute();
    }
  });
}
