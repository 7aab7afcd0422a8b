/*
 * Shows a unit's ledger on screen together with a debt notice meant for paper, both drawn from a
 * single statement query. The ledger card carries the no-print class and holds the button that
 * opens the browser's print dialog, while the notice is a separate article listing the open debts.
 * Those who may edit also get a reverse button on each payment that hasn't been reversed. All of
 * these buttons share one reason field and one mutation, so a reason has to be typed before any of
 * them can be pressed.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { useStatement } from '../../api/debtors';
import { useReversePayment } from '../../api/payments';
import { faDigits, jalaliDate, jalaliDateTime, toman } from '../../lib/format';
import { Money, PageLink } from './moneyParts';

/**
 * Looked up by each line's kind to fill the type column. A kind that has no entry here would
 * render as an empty cell, so a new kind needs its name added.
 */
const kindNames = {
  charge: 'شارژ',
  shared_bill: 'قبض مشترک',
  late_fee: 'جریمه دیرکرد',
  payment: 'پرداخت',
  receipt: 'رسید',
  reversal: 'برگشت پرداخت',
} as const;

/** A unit's statement, and the printable notice of its itemised debt (the browser's print makes the PDF). */
export function StatementPage({
  buildingId,
  unitId,
  canEdit,
}: {
  buildingId: number;
  /**
   * Can't be null here, unlike on the payments page. It is turned into text for the link that
   * opens the payments page on this same unit.
   */
  unitId: number;
  /**
   * Adds the correction column in both the header and the rows, and these two conditions must
   * agree or the cells no longer line up with their headings. It also gates the reason field under
   * the table.
   */
  canEdit: boolean;
}) {
  const statement = useStatement(buildingId, unitId);
  // One mutation serves all rows, so while a reversal is pending every reverse button is disabled
  // and a second one can't be started.
  const reverse = useReversePayment(buildingId);
  // Shared by all rows rather than kept for each payment. A reason of spaces alone leaves the
  // buttons disabled, and the text is trimmed when sent, so "  paid twice " goes out as "paid
  // twice".
  const [reason, setReason] = useState('');
  // Tested before the missing-data case, since a failed first load has no data either and would
  // otherwise stay on the loading text. Both returns must come after the hooks above, which React
  // needs to run in the same order on every render.
  if (statement.isError) return <p className="banner error">{statement.error.message}</p>;
  if (!statement.data) return <p className="muted">در حال خواندن صورت‌حساب…</p>;
  // Balances and totals arrive ready in the statement; nothing is added up here. The lines array
  // feeds the ledger and the open array feeds the notice. A debit or credit of zero is falsy and
  // leaves its cell blank instead of printing a zero.
  const s = statement.data;
  // Repeats the condition that shows a row's reverse button, so the two must change together: if a
  // button appeared without the reason field, it would stay disabled because the reason starts
  // empty. A statement whose only payment is already reversed gives false, and the field is
  // hidden.
  const reversible = s.lines.some((l) => l.kind === 'payment' && l.paymentId !== null && !l.reversed);
  return (
    <div className="stack">
      <section className="card stack no-print" aria-labelledby="statement-title">
        <div className="row" style={{ justifyContent: 'space-between' }}>
          <h1 id="statement-title">صورت‌حساب واحد {faDigits(s.unit.number)}</h1>
          <div className="row">
            <PageLink className="button" page="debtors">
              بازگشت به بدهکاران
            </PageLink>
            <PageLink className="button" page="payments" rest={String(unitId)}>
              ثبت پرداخت
            </PageLink>
            <Button className="button primary" onPress={() => window.print()}>
              چاپ اخطاریه
            </Button>
          </div>
        </div>
        <p>
          مانده: <strong data-testid="statement-balance">{toman(s.balance)}</strong>
        </p>
        <table className="table">
          <caption className="visually-hidden">همهٔ شارژها، جریمه‌ها و پرداخت‌های واحد</caption>
          <thead>
            <tr>
              <th scope="col">زمان</th>
              <th scope="col">نوع</th>
              <th scope="col">شرح</th>
              <th scope="col">بدهکار</th>
              <th scope="col">بستانکار</th>
              <th scope="col">مانده</th>
              {canEdit && <th scope="col">اصلاح</th>}
            </tr>
          </thead>
          <tbody>
            {s.lines.map((l, i) => (
              <tr key={i}>
                <td>{jalaliDate(l.at)}</td>
                <td>{kindNames[l.kind]}</td>
                <td>
                  {l.title}
                  {l.voided && <span className="badge rejected"> باطل</span>}
                  {l.formula && <div className="formula">{l.formula}</div>}
                </td>
                <td>{l.debit ? <Money value={l.debit} /> : ''}</td>
                <td>{l.credit ? <Money value={l.credit} /> : ''}</td>
                <td>
                  <Money value={l.balance} />
                </td>
                {canEdit && (
                  <td>
                    {l.kind === 'payment' && l.paymentId !== null && !l.reversed && (
                      <Button
                        className="button small danger"
                        isDisabled={reverse.isPending || reason.trim() === ''}
                        onPress={() => reverse.mutate({ paymentId: l.paymentId!, reason: reason.trim() })}
                        aria-label={`برگشت پرداخت ${faDigits(l.paymentId)}`}
                      >
                        برگشت
                      </Button>
                    )}
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
        {canEdit && reversible && (
          <div className="field" style={{ maxWidth: 480 }}>
            <label htmlFor="reverse-reason">دلیل برگشت پرداخت</label>
            <input
              id="reverse-reason"
              className="input"
              maxLength={300}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
            <span className="hint">پرداخت حذف نمی‌شود؛ پرداختی برگشتی با همین دلیل ثبت می‌شود.</span>
          </div>
        )}
        <div role="status" aria-live="polite">
          {reverse.isSuccess && <p className="banner success">پرداخت برگشت خورد.</p>}
          {reverse.isError && <p className="banner error">{reverse.error.message}</p>}
        </div>
      </section>

      <article className="notice card" aria-labelledby="notice-title">
        <h2 id="notice-title">اخطاریه پرداخت بدهی شارژ</h2>
        <p>
          {s.building} · واحد {faDigits(s.unit.number)} · تاریخ {jalaliDateTime(new Date().toISOString())}
        </p>
        <p>
          ساکن و مالک محترم، بدهی شارژ این واحد تا امروز به شرح زیر است. خواهشمند است ظرف ده روز از دریافت این
          اخطاریه نسبت به پرداخت آن اقدام فرمایید.
        </p>
        <table className="table">
          <caption className="visually-hidden">ریز بدهی واحد</caption>
          <thead>
            <tr>
              <th scope="col">بدهی</th>
              <th scope="col">سررسید</th>
              <th scope="col">مبلغ</th>
              <th scope="col">پرداخت‌شده</th>
              <th scope="col">مانده</th>
            </tr>
          </thead>
          <tbody>
            {s.open.map((o) => (
              <tr key={o.id}>
                <td>{o.title}</td>
                <td>{jalaliDate(o.dueDate)}</td>
                <td>{toman(o.amount)}</td>
                <td>{toman(o.paid)}</td>
                <td>{toman(o.owed)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p>
          جمع بدهی: <strong>{toman(s.owed)}</strong>
        </p>
        <p className="signature">مدیریت ساختمان</p>
      </article>
    </div>
  );
}
