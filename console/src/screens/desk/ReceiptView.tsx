/*
 * Lays out one loaded receipt: a head card with amount, warning and decision controls, then the
 * picture beside the facts and the earlier receipts. It keeps no state and decides nothing; the
 * controls come in as a ready node, and the only event it raises is a request to open another
 * receipt. Optional parts such as the reviewer, the rejection reason and the repeat warning appear
 * only when the receipt carries them.
 */
import type { ReactNode } from 'react';
import type { ReceiptDetail } from '../../api/types';
import { kindNames, StatusBadge } from '../../components/StatusBadge';
import { ago, faDigits, jalaliDate, jalaliDateTime, toman } from '../../lib/format';
import { PictureViewer } from './PictureViewer';

/** Everything the desk weighs before deciding, beside the picture. */
export function ReceiptView({
  receipt,
  actions,
  onOpen,
}: {
  receipt: ReceiptDetail;
  /**
   * Built by the parent, which knows the person's rights and whether a review is pending. It is
   * placed in the head card for every status, so a receipt already decided can show a line of text
   * there.
   */
  actions: ReactNode;
  /**
   * Receives a receipt id that need not be on the queue's current page; the desk loads the detail
   * by id alone.
   */
  onOpen: (id: number) => void;
}) {
  // The numbers are joined first and their digits turned to Persian afterwards, so units 3 and 4
  // read as one list.
  const units = faDigits(receipt.units.map((u) => u.number).join('، '));
  // repeatOf names the earlier receipt, while its units and date are in the matching entry of
  // repeats. When there is no such entry the result is undefined, and the warning shows the
  // receipt number without the bracketed details.
  const earlier =
    receipt.repeatOf && receipt.repeats.find((r) => r.receiptId === receipt.repeatOf!.receiptId);
  // Each payment line takes its title from the first one present: the cycle, then the project,
  // then the general description in pays. A receipt without lines shows pays alone. The line's key
  // joins unit and cycle title, so one unit paying for two cycles gives two distinct keys. The
  // review date is nested under the reviewer and is not shown without one.
  return (
    <article className="detail" aria-labelledby="receipt-title">
      <div className="card stack">
        <div className="detail-head">
          <h2 id="receipt-title">
            رسید {faDigits(receipt.id)} · {receipt.resident.name}
          </h2>
          <StatusBadge status={receipt.status} />
          <span className="badge">{kindNames[receipt.kind]}</span>
        </div>
        {receipt.repeatOf && (
          <div className="banner error" role="note">
            <strong>تصویر تکراری: </strong>
            این تصویر پیش‌تر با{' '}
            <a
              href={`#receipt-${receipt.repeatOf.receiptId}`}
              onClick={(e) => {
                // The link has a real href so that it takes focus and Enter like other links;
                // stopping the default keeps the address bar's hash unchanged.
                e.preventDefault();
                // The enclosing check has already ruled out null, but the compiler does not carry
                // that into the callback, hence the assertion.
                onOpen(receipt.repeatOf!.receiptId);
              }}
            >
              رسید {faDigits(receipt.repeatOf.receiptId)}
            </a>
            {earlier &&
              ` (واحد ${faDigits(earlier.unitNumbers.join('، '))}، ${jalaliDate(earlier.submittedAt)})`}{' '}
            آمده است.
          </div>
        )}
        <div className="row" style={{ justifyContent: 'space-between' }}>
          <span className="amount">{toman(receipt.amount)}</span>
          <span className="muted">{receipt.pays}</span>
        </div>
        {actions}
      </div>
      <div className="two-cols">
        <div className="card">
          <PictureViewer src={receipt.pictureUrl} alt={`تصویر رسید ${faDigits(receipt.id)}`} />
        </div>
        <div className="stack">
          <section className="card" aria-label="جزئیات رسید">
            <dl className="facts">
              <dt>ساکن</dt>
              <dd>{receipt.resident.name}</dd>
              <dt>تلفن</dt>
              <dd>
                <a className="ltr" href={`tel:${receipt.resident.phone}`}>
                  {faDigits(receipt.resident.phone)}
                </a>
              </dd>
              <dt>ساختمان</dt>
              <dd>{receipt.building.name}</dd>
              <dt>واحد</dt>
              <dd>{units}</dd>
              <dt>بابت</dt>
              <dd>
                {receipt.lines.length > 0
                  ? receipt.lines.map((l) => (
                      <div key={`${l.unitId}-${l.cycleTitle ?? ''}`}>
                        {l.cycleTitle ?? receipt.project?.title ?? receipt.pays} · واحد{' '}
                        {faDigits(l.unitNumber)}: {toman(l.amount)}
                      </div>
                    ))
                  : receipt.pays}
              </dd>
              <dt>ارسال</dt>
              <dd>
                {jalaliDateTime(receipt.submittedAt)}{' '}
                <span className="muted">({ago(receipt.submittedAt)})</span>
              </dd>
              {receipt.reviewedBy && (
                <>
                  <dt>بررسی</dt>
                  <dd>
                    {receipt.reviewedBy.name}
                    {receipt.reviewedAt && `، ${jalaliDateTime(receipt.reviewedAt)}`}
                  </dd>
                </>
              )}
              {receipt.rejectionReason && (
                <>
                  <dt>دلیل رد</dt>
                  <dd>{receipt.rejectionReason}</dd>
                </>
              )}
            </dl>
          </section>
          <section className="card stack" aria-labelledby="history-title">
            <h3 id="history-title">رسیدهای پیشین این واحد</h3>
            {receipt.history.length === 0 ? (
              <p className="muted" style={{ margin: 0 }}>
                این واحد رسید دیگری نفرستاده است.
              </p>
            ) : (
              <table className="table">
                <thead>
                  <tr>
                    <th scope="col">تاریخ</th>
                    <th scope="col">مبلغ</th>
                    <th scope="col">نتیجه</th>
                  </tr>
                </thead>
                <tbody>
                  {receipt.history.map((h) => (
                    <tr key={h.id}>
                      <td>{jalaliDate(h.submittedAt)}</td>
                      <td>{toman(h.amount)}</td>
                      <td>
                        <StatusBadge status={h.status} />
                        {h.rejectionReason && <div className="muted">{h.rejectionReason}</div>}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
        </div>
      </div>
    </article>
  );
}
