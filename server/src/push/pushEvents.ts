import { toPersianDigits } from '@zarnik/fa';
import { isolated } from '../db/ambientTransaction.js';
import type { PushRepository } from '../repositories/pushRepository.js';
import type { LiveAudience, LiveData, LiveEventsRepository } from '../repositories/liveEventsRepository.js';
import { requestStatuses } from '../repositories/requestsRepository.js';
import type { PushService } from './PushService.js';

// The data "type" of each message is what the app's push navigation and stale marks read: "announcement" opens
// the announcement, "owner_fund" and "document" the owners' pages, and a type holding "request" refreshes the
// requests, one holding "charge" the charge and the dashboard. The same data goes to the open event streams of
// everyone concerned (push on or off), and the staff's streams get the kinds the console's queues follow.

const clip = (text: string, max = 120) => {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
};

/**
 * The messages of the events the app understands; each call queues them and never fails its caller. Without a
 * push service (push off) only the live events are written.
 */
export class PushEvents {
  private readonly repo: PushRepository;

  constructor(
    private readonly push: PushService | null,
    private readonly live: LiveEventsRepository | null = null,
    repo?: PushRepository,
  ) {
    const records = repo ?? push?.repo;
    if (!records) throw new Error('push events need the push records');
    this.repo = records;
  }

  /**
   * The live events of a change, before any push message is queued. Called inside the change's transaction
   * (`atomically`), they commit with it; their own transaction is then a savepoint, so a failure undoes only them.
   */
  private async tell(audiences: LiveAudience[], data: LiveData): Promise<void> {
    if (!this.live) return;
    try {
      await this.live.record(audiences, data);
    } catch (error) {
      this.log(`live: the "${data.type}" event could not be written (${(error as Error)?.name ?? 'error'})`);
    }
  }

  private deliver(...args: Parameters<PushService['deliver']>): Promise<void> {
    return this.push ? this.push.deliver(...args) : Promise.resolve();
  }

  private log(line: string): void {
    this.push?.log(line);
  }

  /** A receipt sent for review: the staff's queue of its building. */
  async receiptSubmitted(buildingId: number, receiptId: number): Promise<void> {
    await this.tell([{ staffOf: buildingId }], { type: 'receipt_submitted', receiptId: String(receiptId) });
  }

  /**
   * A new announcement: to its audience (the building's users, its owners, or the users of its units); urgent ones
   * ignore quiet hours. A correction the office chose to tell about goes as one quiet message, urgent or not.
   */
  async announcementPublished(announcementId: number, correction = false): Promise<void> {
    await this.guard('announcement', async () => {
      const a = await this.repo.announcement(announcementId);
      if (!a || a.withdrawn_at !== null) return;
      // The stream tells only the announcement's own audience, as the push does.
      const told: LiveAudience[] =
        a.audience === 'units'
          ? (await this.repo.announcementUnitIds(a.id)).map((unit) => ({ unit }))
          : [{ building: a.building_id, ownersOnly: a.audience === 'owners' }];
      await this.tell(told, { type: 'announcement', announcementId: String(a.id) });
      const title = a.audience === 'owners' ? `اطلاعیه مالکین: ${clip(a.title, 80)}` : clip(a.title, 100);
      await this.deliver(
        await this.repo.announcementAudience(a),
        {
          title: correction ? `اصلاحیه: ${clip(title, 90)}` : title,
          body: clip(a.body),
          data: { type: 'announcement', announcementId: String(a.id) },
        },
        a.importance === 'urgent' && !correction ? 'now' : 'hold',
      );
    });
  }

  /**
   * The review of a receipt, to the one who sent it, at once: they are waiting for it. A charge's result carries
   * "charge_receipt", a project share's "owner_fund" (its screen is the owners' fund), both with the outcome.
   */
  async receiptReviewed(receiptId: number): Promise<void> {
    await this.guard('receipt', async () => {
      const r = await this.repo.receipt(receiptId);
      if (!r || (r.status !== 'approved' && r.status !== 'rejected')) return;
      const approved = r.status === 'approved';
      const what = r.kind === 'charge' ? 'شارژ' : `سهم «${clip(r.projectTitle ?? 'پروژه', 60)}»`;
      const reason = r.rejection_reason ?? '';
      const data: Record<string, string> =
        r.kind === 'charge'
          ? { type: 'charge_receipt', receiptId: String(r.id), status: r.status }
          : {
              type: 'owner_fund',
              receiptId: String(r.id),
              status: r.status,
              projectId: String(r.project_id ?? ''),
            };
      // The stream carries no reason: it is data, which the charge screen reads afresh.
      await this.tell([{ user: r.user_id }], { ...data, type: data.type! });
      await this.tell([{ staffOf: r.building_id }], {
        type: 'receipt_reviewed',
        receiptId: String(r.id),
        status: r.status,
      });
      if (!approved) data.reason = reason;
      await this.deliver(
        await this.repo.userAudience(r.user_id),
        {
          title: approved ? 'رسید پرداخت شما تأیید شد' : 'رسید پرداخت شما رد شد',
          body: approved
            ? `پرداخت ${what} ثبت شد.`
            : `رسید پرداخت ${what} پذیرفته نشد${reason ? `: ${clip(reason, 100)}` : '.'}`,
          data,
        },
        'now',
      );
      // A project payment approved fills the owners' fund, which the other owners see too.
      if (approved && r.kind === 'project')
        await this.ownerFundChanged(r.building_id, 'واریز تازه‌ای به صندوق مالکین ثبت شد.', r.user_id);
    });
  }

  /**
   * A payment through the gateway settled: to its payer at once (their charge screen and dashboard read again, as
   * after a receipt's review), and the console's money desks of its building.
   */
  async onlinePaymentSettled(paymentId: number): Promise<void> {
    await this.guard('online payment', async () => {
      const p = await this.repo.onlinePayment(paymentId);
      if (!p || p.state === 'pending') return;
      // The kind tells the app which pages to read again: a project share's are the owners'.
      const data = { type: 'charge_online', paymentId: String(p.id), state: p.state, kind: p.kind };
      await this.tell([{ user: p.user_id }], data);
      await this.moneyChanged(p.building_id);
      // Only money that reached the books is news on the phone: a cancel happened in the payer's own hands.
      if (p.state !== 'paid' || p.failure !== null) return;
      const what = p.kind === 'charge' ? 'شارژ' : `سهم «${clip(p.projectTitle ?? 'پروژه', 60)}»`;
      await this.deliver(
        await this.repo.userAudience(p.user_id),
        {
          title: 'پرداخت آنلاین شما انجام شد',
          body: `پرداخت ${what} ثبت شد${p.ref_id ? `؛ شماره پیگیری ${toPersianDigits(p.ref_id)}` : ''}.`,
          data,
        },
        'now',
      );
      // As an approved project receipt: the owners' fund grew, which the other owners see too.
      if (p.kind === 'project')
        await this.ownerFundChanged(p.building_id, 'واریز تازه‌ای به صندوق مالکین ثبت شد.', p.user_id);
    });
  }

  /** A change of a request's status, or a new step on its timeline: to everyone of its unit. */
  async requestChanged(requestId: number, change: { status: string } | { action: string }): Promise<void> {
    await this.guard('request', async () => {
      const r = await this.repo.request(requestId);
      if (!r) return;
      const label = (s: string) => (requestStatuses as Record<string, string>)[s] ?? s;
      const isStatus = 'status' in change;
      const data = {
        type: isStatus ? 'request_status' : 'request_event',
        requestId: String(r.id),
        ...(isStatus ? { status: change.status } : {}),
      };
      await this.tell([{ unit: r.unit_id }], data);
      await this.tell([{ staffOf: r.building_id }], { type: 'request_changed', requestId: String(r.id) });
      await this.deliver(
        await this.repo.unitAudience(r.unit_id),
        {
          title: isStatus ? 'وضعیت درخواست شما تغییر کرد' : 'درخواست شما به‌روز شد',
          body: `${clip(r.title, 60)}: ${isStatus ? label(change.status) : clip(change.action, 60)}`,
          data,
        },
        'hold',
      );
    });
  }

  /** Something changed in the owners' fund of a building: to its owners, but not to `except` (told otherwise). */
  async ownerFundChanged(buildingId: number, body: string, except: number | null = null): Promise<void> {
    await this.guard('owner_fund', async () => {
      await this.tell([{ building: buildingId, ownersOnly: true }], { type: 'owner_fund' });
      const owners = await this.repo.buildingAudience(buildingId, true);
      await this.deliver(
        owners.filter((o) => o.userId !== except),
        { title: 'صندوق مالکین', body: clip(body), data: { type: 'owner_fund' } },
        'hold',
      );
    });
  }

  /** A new document or minutes of a meeting: to the building's owners. */
  async documentAdded(
    buildingId: number,
    documentId: number,
    title: string,
    minutes: boolean,
  ): Promise<void> {
    await this.guard('document', async () => {
      await this.tell([{ building: buildingId, ownersOnly: true }], {
        type: 'document',
        documentId: String(documentId),
      });
      await this.deliver(
        await this.repo.buildingAudience(buildingId, true),
        {
          title: minutes ? 'صورت‌جلسه جدید' : 'سند جدید',
          body: clip(title),
          data: { type: 'document', documentId: String(documentId) },
        },
        'hold',
      );
    });
  }

  /** A due-date reminder for one user: the charge they still owe for a cycle. */
  async chargeDue(
    member: Parameters<PushService['deliver']>[0][number],
    charge: { cycleId: number; cycleTitle: string; daysLeft: number; unitPaymentIds: number[] },
  ): Promise<void> {
    await this.guard('charge due', () =>
      this.deliver(
        [member],
        {
          title: 'یادآوری پرداخت شارژ',
          body:
            charge.daysLeft <= 0
              ? `امروز آخرین مهلت پرداخت «${clip(charge.cycleTitle, 60)}» است.`
              : `${toPersianDigits(charge.daysLeft)} روز تا پایان مهلت پرداخت «${clip(charge.cycleTitle, 60)}» مانده است.`,
          data: {
            type: 'charge_due',
            cycleId: String(charge.cycleId),
            unitPaymentIds: charge.unitPaymentIds.join(','),
          },
        },
        'hold',
      ),
    );
  }

  /** The money of a building changed at the office (a month issued or undone, a payment, a fee): its desks read again. */
  async moneyChanged(buildingId: number): Promise<void> {
    await this.tell([{ staffOf: buildingId }], { type: 'money_changed', buildingId: String(buildingId) });
  }

  /** The office's reminder of a unit's debt: to everyone of the unit with push on. */
  async debtReminder(unitId: number, body: string): Promise<number> {
    let reached = 0;
    await this.guard('debt reminder', async () => {
      const audience = await this.repo.unitAudience(unitId);
      // Without push nobody's device is reached.
      reached = this.push ? audience.length : 0;
      await this.deliver(
        audience,
        { title: 'یادآوری بدهی شارژ', body: clip(body, 200), data: { type: 'charge_reminder' } },
        'hold',
      );
    });
    return reached;
  }

  private async guard(what: string, body: () => Promise<void>): Promise<void> {
    try {
      await isolated(body);
    } catch (error) {
      this.log(`push: the ${what} message could not be prepared (${(error as Error)?.name ?? 'error'})`);
    }
  }
}
