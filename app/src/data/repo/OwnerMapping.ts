/*
 * Turns the owner's server answers (fund, projects, share units, documents) into records whose
 * amounts, dates and sizes are already display text. Where a caller must calculate with an amount,
 * the plain number travels beside its text. Paying a project share runs in order:
 * _parseOwnerShareUnits reads the units, chooseShareUnits narrows them, and
 * mapProjectManualPayment adds up the chosen ones. The building name on that payment comes from
 * ResidentSession, not from the answer.
 */
import { FaUtils } from '../../core/FaUtils';
import {
  META_SEPARATOR,
  ManualPaymentData,
  OwnerFundProjectShare,
  OwnerFundSnapshot,
  OwnerListItem,
  OwnerProject,
  PayUnitOption,
  ProjectDetail,
} from '../../models/Finance';
import type { JsonObject } from '../ApiClient';
import {
  asObject,
  asObjects,
  intOf,
  isAbsent,
  isTrue,
  listOf,
  listOrEmpty,
  objectOrEmpty,
  textOf,
  textOr,
} from '../JsonRead';
import { ResidentSession } from '../ResidentSession';
import {
  _cardOrFallback,
  _holderOrFallback,
  chooseOptions,
  payUnitLabel,
  reviewStatusOf,
} from './ChargeMapping';
import { mapOnlinePaymentOffer } from './OnlinePaymentMapping';
import { jalaliOf, rawOf, roundHalfAway, wholeHoursOf } from './RepoJson';

/** First match wins; a word outside the table is shown as it comes. */
export function _ownerProjectStatus(word: string): string {
  // The match is exact and case-sensitive, so "Active" would be shown as it is. The empty word has
  // its own case because that is what _statusLabelOf passes for a missing status.
  switch (word) {
    case 'active':
    case 'in_progress':
      return 'در حال اجرا';
    case 'completed':
    case 'done':
      return 'تکمیل‌شده';
    case 'planned':
      return 'برنامه‌ریزی';
    case 'paused':
      return 'متوقف';
    case '':
      return '—';
    default:
      return word;
  }
}

/** Sizes with Persian digits and Latin unit words: ۵۱۲ B, ۲ KB, ۱.۵ MB. */
export function _formatBytes(n: number): string {
  let text: string;
  // The unit is picked from the exact size before rounding: 1536 gives 2 KB, and 1048575 gives
  // 1024 KB rather than 1.0 MB. 1572864 gives 1.5 MB.
  if (n < 1024) text = `${n} B`;
  else if (n < 1048576) text = `${roundHalfAway(n / 1024)} KB`;
  else text = `${(n / 1048576).toFixed(1)} MB`;
  return FaUtils.toPersianDigits(text);
}

function _statusLabelOf(o: JsonObject): string {
  return _ownerProjectStatus(textOr(o, 'status', ''));
}

/** "progressPct" wins when present and not null. */
function _progressOf(o: JsonObject): number {
  // Only a missing or null progressPct gives way: a progressPct of 0 stands even beside a progress
  // of 40. The number is passed on without being limited to 0..100.
  return isAbsent(o, 'progressPct') ? intOf(o, 'progress') : intOf(o, 'progressPct');
}

export function mapOwnerFundSnapshot(answer: unknown): OwnerFundSnapshot {
  const o = asObject(answer);
  const projects = asObjects(listOf(o, 'projects'), 'projects');
  const balanceVisible = isTrue(o, 'balanceVisible');
  // A balance of another kind than a number is ignored rather than failing the whole snapshot.
  const balanceIsNumber = typeof rawOf(o, 'balance') === 'number';
  // The flag and the text are separate: a visible balance that is no number leaves balanceVisible
  // true with no text, and a balance sent while the flag is off is dropped.
  return OwnerFundSnapshot({
    balanceVisible,
    balanceText: balanceVisible && balanceIsNumber ? FaUtils.formatCount(intOf(o, 'balance')) : undefined,
    projects: projects.map((p) => {
      // Read once because it goes out twice, as formatted text and as the plain remainingAmount.
      const remaining = intOf(p, 'remainingAmount');
      return OwnerFundProjectShare({
        id: textOr(p, 'id', ''),
        title: textOr(p, 'title', ''),
        statusLabel: _statusLabelOf(p),
        shareText: FaUtils.formatCount(intOf(p, 'shareAmount')),
        remainingText: FaUtils.formatCount(remaining),
        paidText: FaUtils.formatCount(intOf(p, 'paidAmount')),
        remainingAmount: remaining,
        pendingReviewAmount: intOf(p, 'pendingReviewAmount'),
        deadlineText: jalaliOf(p, 'deadlineAt'),
      });
    }),
  });
}

/**
 * Here the answer is the list itself, not an object that holds it under a key.
 */
export function mapOwnerProjects(answer: unknown): OwnerProject[] {
  return asObjects(listOrEmpty(answer), 'projects').map((p) =>
    OwnerProject({
      id: textOr(p, 'id', ''),
      title: textOr(p, 'title', ''),
      statusLabel: _statusLabelOf(p),
      budgetText: FaUtils.formatCount(intOf(p, 'budget')),
      progress: _progressOf(p),
    }),
  );
}

export function mapProjectDetail(answer: unknown): ProjectDetail {
  const o = asObject(answer);
  const budget = intOf(o, 'budget');
  // This is the amount collected so far, whatever the variable's name suggests; it feeds both
  // fundedText and collectedText.
  const spent = intOf(o, 'funded');
  // A negative budget leaves no range to clamp into; nothing then remains.
  const remaining = Math.max(0, Math.min(budget - spent, budget));
  const statusLabel = _statusLabelOf(o);
  // A project without a share of one's own reads as an empty object, so the fields below need no
  // check of their own.
  const mine = objectOrEmpty(rawOf(o, 'myShare'));
  const share = intOf(mine, 'shareAmount');
  const mineRemaining = intOf(mine, 'remainingAmount');
  // Budget and collected sum each appear under two names, so a change to one text must be made to
  // its twin. The percent is 0 for a budget below 1, which avoids dividing by zero, and it may
  // pass 100: 130 collected of 100 gives 130, while remaining stays at 0.
  return ProjectDetail({
    title: textOr(o, 'title', ''),
    statusLabel,
    description: textOr(o, 'description', ''),
    deadlineText: jalaliOf(o, 'deadlineAt'),
    budgetText: FaUtils.formatCount(budget),
    fundedText: FaUtils.formatCount(spent),
    remainingText: FaUtils.formatCount(remaining),
    progress: _progressOf(o),
    participationStatusLabel: statusLabel,
    requiredText: FaUtils.formatCount(budget),
    collectedText: FaUtils.formatCount(spent),
    fundedPercent: budget < 1 ? 0 : roundHalfAway((spent * 100) / budget),
    myShareText: share < 1 ? '' : FaUtils.formatCount(share),
    myRemainingText: FaUtils.formatCount(mineRemaining),
    myPaidText: FaUtils.formatCount(intOf(mine, 'paidAmount')),
    myRemainingAmount: mineRemaining,
    myPendingReviewAmount: intOf(mine, 'pendingReviewAmount'),
  });
}

/**
 * The amount offered for a unit is what remains of its share, not the whole share. Whether it can
 * be selected is the server's word alone; a sum under review sets pendingReview but does not
 * change selectable. Units without an id are dropped, since the payment names its units by id.
 */
export function _parseOwnerShareUnits(share: JsonObject): PayUnitOption[] {
  const units = listOrEmpty(rawOf(share, 'units'));
  return asObjects(units, 'units')
    .map((u) =>
      PayUnitOption({
        id: textOr(u, 'unitId', ''),
        unitNumber: textOr(u, 'unitNumber', ''),
        amount: intOf(u, 'remainingAmount'),
        selectable: isTrue(u, 'selectable'),
        cycleTitle: '',
        pendingReview: intOf(u, 'pendingReviewAmount') >= 1,
      }),
    )
    .filter((option) => option.id !== '');
}

/** Asked-for units in the share's order; no ids at all means every selectable unit. */
export function chooseShareUnits(
  options: readonly PayUnitOption[],
  unitIds: readonly string[],
): PayUnitOption[] {
  return unitIds.length === 0
    ? options.filter((option) => option.selectable)
    : chooseOptions(options, unitIds);
}

/**
 * A project payment is identified by projectId and unitIds, so unitPaymentIds stays empty. The
 * caller passes the units already chosen; nothing here checks that they can be selected.
 */
export function mapProjectManualPayment(
  share: JsonObject,
  projectId: string,
  chosen: readonly PayUnitOption[],
): ManualPaymentData {
  // Units of 300 and 200 give 500, used for both the text and the number so the two cannot differ.
  // The starting 0 lets an empty choice total 0, where reduce without it would throw.
  const total = chosen.reduce((sum, option) => sum + option.amount, 0);
  return ManualPaymentData({
    title: textOr(share, 'projectTitle', 'پرداخت سهم پروژه'),
    unitLabel: payUnitLabel(chosen),
    buildingName: ResidentSession.buildingName,
    amountText: FaUtils.formatCount(total),
    periodText: 'سهم مساوی پروژه',
    dueText: 'پس از تأیید مدیریت',
    cardNumber: _cardOrFallback(textOr(share, 'cardNumber', '')),
    accountHolder: _holderOrFallback(textOr(share, 'accountHolder', '')),
    buildingLine: ResidentSession.buildingName || 'ساختمان',
    unitPaymentIds: [],
    projectId,
    unitIds: chosen.map((option) => option.id),
    amount: total,
    reviewStatus: reviewStatusOf(chosen),
    rejectionReason: undefined,
    expectedReviewHours: wholeHoursOf(share, 'expectedReviewHours'),
    onlinePayment: mapOnlinePaymentOffer(share),
  });
}

export function mapOwnerDocuments(answer: unknown): OwnerListItem[] {
  const o = asObject(answer);
  return asObjects(listOf(o, 'items'), 'items').map((item) => {
    // The kind is checked before the size is read, so a size that is no number is left out of the
    // meta line.
    const sizeBytes = rawOf(item, 'sizeBytes');
    const size = typeof sizeBytes === 'number' ? _formatBytes(intOf(item, 'sizeBytes')) : undefined;
    const category = rawOf(item, 'category');
    // createdOn is preferred to createdAt. With neither, the date text is undefined instead of a
    // formatted empty date.
    const created = textOf(item, 'createdOn') ?? textOf(item, 'createdAt') ?? '';
    const originalName = textOf(item, 'originalName');
    // The meta line joins only the parts that exist, so a lone name or size gets no separator. The
    // file name falls back from the original name to the title, then to "document".
    return OwnerListItem({
      id: textOr(item, 'id', ''),
      title: textOr(item, 'title', ''),
      categoryName: textOr(objectOrEmpty(category), 'name', ''),
      dateText: created !== '' ? FaUtils.formatJalali(created) : undefined,
      metaLine: [originalName, size].filter((part) => part !== undefined && part !== '').join(META_SEPARATOR),
      mime: textOr(item, 'mime', ''),
      fileName: originalName ?? textOf(item, 'title') ?? 'document',
    });
  });
}
