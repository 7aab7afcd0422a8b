/*
 * Lets staff pick a unit, tick which of its open charges to settle, and record one payment against
 * them. The route supplies the unit, a query loads its open charges, and the ticked ones are
 * summed on each render into the debt that caps the amount and serves as its default. Submitting
 * checks the amount, the cap and the transfer reference in that order, then sends a mutation
 * carrying an idempotency key. The key lives in state beside the form, so it stays the same across
 * renders and failed attempts, and is replaced after a success or a change of unit.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { useRuleUnits } from '../../api/chargeRules';
import { newPaymentKey, useOpenCharges, useRecordPayment, type PaymentMethod } from '../../api/payments';
import { formatCount } from '@zarnik/fa';
import { SelectField } from '../../components/SelectField';
import { faDigits, jalaliDate, toman } from '../../lib/format';
import { navigate } from '../../router';
import { Money, methodNames, PageLink } from './moneyParts';
import { wholeNumber } from '../../lib/typed';

/**
 * Built once at module level, so the select gets the same array on every render. Object.keys
 * returns plain strings, hence the cast, and the choices keep the order of methodNames: cash,
 * card_reader, transfer.
 */
const methodChoices = (Object.keys(methodNames) as PaymentMethod[]).map((id) => ({
  id,
  label: methodNames[id],
}));

/** The payments desk: money paid at the office for chosen charges of a unit, oldest first by default. */
export function PaymentsPage({ buildingId, unitId }: { buildingId: number; unitId: number | null }) {
  const units = useRuleUnits(buildingId);
  // Takes null while no unit is chosen. The markup below tests unitId as well as open.data before
  // it shows the charges or an error.
  const open = useOpenCharges(buildingId, unitId);
  const record = useRecordPayment(buildingId);
  // Holds the charges that were unticked, not the ticked ones, so charges start out selected as
  // soon as they load and no effect is needed to fill the set.
  const [unchecked, setUnchecked] = useState<Set<number>>(new Set());
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [reference, setReference] = useState('');
  const [amountText, setAmountText] = useState('');
  // The function itself is passed, so React calls it once for the first render. Writing
  // newPaymentKey() here would make and discard a key on every render.
  const [key, setKey] = useState(newPaymentKey);
  // Messages from the checks in submit. Failures of the request itself come from record.error and
  // are shown separately.
  const [problem, setProblem] = useState<string | null>(null);
  const charges = open.data?.charges ?? [];
  const chosen = charges.filter((c) => !unchecked.has(c.id));
  // Sums what is still owed, not the original amounts. With 300,000 and 200,000 owed, unticking
  // the second gives 300,000; with no charges loaded the sum is 0.
  const owed = chosen.reduce((s, c) => s + c.owed, 0);
  // A blank field means the full selected debt, the same figure the placeholder shows. With
  // 300,000 owed, blank pays 300,000 and a typed 100,000 is a part payment.
  const amount = amountText.trim() === '' ? owed : wholeNumber(amountText);

  // React state outlives a change of props, so what belongs to the previous unit is cleared by
  // hand before navigating. The reset drops the last payment's result, so its message isn't shown
  // under the new unit.
  const chooseUnit = (id: string) => {
    setUnchecked(new Set());
    setAmountText('');
    setKey(newPaymentKey());
    record.reset();
    navigate('payments', id);
  };
  const submit = () => {
    // Has to come before the cap check: NaN > owed is false, so text that isn't a number would
    // pass that one. It also stops a zero payment when the selected debt is 0.
    if (!Number.isInteger(amount) || amount < 1)
      return setProblem('مبلغ را به تومان و بدون اعشار وارد کنید.');
    if (amount > owed) return setProblem(`مبلغ بیش از بدهی انتخاب‌شده (${toman(owed)}) است.`);
    if (method === 'transfer' && !reference.trim()) return setProblem('شماره پیگیری انتقال را وارد کنید.');
    setProblem(null);
    // The submit button is rendered only when unitId is not null, which is what the assertion
    // relies on. chargeIds is sent only if something was unticked, and reference only if it isn't
    // blank after trimming.
    record.mutate(
      {
        unitId: unitId!,
        method,
        amount,
        idempotencyKey: key,
        ...(reference.trim() ? { reference: reference.trim() } : {}),
        ...(unchecked.size > 0 ? { chargeIds: chosen.map((c) => c.id) } : {}),
      },
      {
        // Only a success replaces the key. After a failure the same key goes out with the next
        // press, so a repeat can be recognised as the same payment.
        onSuccess: () => {
          setKey(newPaymentKey());
          setAmountText('');
          setReference('');
          setUnchecked(new Set());
        },
      },
    );
  };

  return (
    <section className="card stack" aria-labelledby="pay-title" style={{ maxWidth: 900 }}>
      <h1 id="pay-title">ثبت پرداخت</h1>
      <p className="muted" style={{ margin: 0 }}>
        پرداخت نقدی، با کارت‌خوان یا انتقال بانکی؛ از قدیمی‌ترین بدهی انتخاب‌شده تسویه می‌شود و پرداخت ناقص
        بقیه را بدهی نگه می‌دارد.
      </p>
      <div className="rule-grid">
        <SelectField
          label="واحد"
          value={unitId === null ? '' : String(unitId)}
          choices={(units.data ?? []).map((u) => ({ id: String(u.id), label: `واحد ${faDigits(u.number)}` }))}
          onChange={chooseUnit}
        />
      </div>
      {unitId !== null && open.isError && <p className="banner error">{open.error.message}</p>}
      {unitId !== null && open.data && (
        <>
          {charges.length === 0 ? (
            <p className="banner success">واحد {faDigits(open.data.unit.number)} بدهی‌ای ندارد.</p>
          ) : (
            <table className="table">
              <caption className="visually-hidden">بدهی‌های باز واحد</caption>
              <thead>
                <tr>
                  <th scope="col">پرداخت</th>
                  <th scope="col">بدهی</th>
                  <th scope="col">سررسید</th>
                  <th scope="col">مبلغ</th>
                  <th scope="col">پرداخت‌شده</th>
                  <th scope="col">مانده</th>
                </tr>
              </thead>
              <tbody>
                {charges.map((c) => (
                  <tr key={c.id}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`پرداخت ${c.title}`}
                        checked={!unchecked.has(c.id)}
                        onChange={() =>
                          setUnchecked((s) => {
                            // Copies before changing, because React compares state by identity and
                            // would skip the render if the same Set came back.
                            const next = new Set(s);
                            if (next.has(c.id)) next.delete(c.id);
                            else next.add(c.id);
                            return next;
                          })
                        }
                      />
                    </td>
                    <td>{c.title}</td>
                    <td>{jalaliDate(c.dueDate)}</td>
                    <td>
                      <Money value={c.amount} />
                    </td>
                    <td>
                      <Money value={c.paid} />
                    </td>
                    <td>
                      <Money value={c.owed} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {charges.length > 0 && (
            <div className="rule-grid">
              <div className="field">
                <label htmlFor="pay-amount">مبلغ (تومان)</label>
                <input
                  id="pay-amount"
                  className="input"
                  dir="ltr"
                  inputMode="numeric"
                  placeholder={formatCount(owed)}
                  value={amountText}
                  onChange={(e) => setAmountText(e.target.value)}
                  aria-describedby="pay-owed"
                />
                <span id="pay-owed" className="hint">
                  بدهی انتخاب‌شده: {toman(owed)}
                </span>
              </div>
              <SelectField label="روش پرداخت" value={method} choices={methodChoices} onChange={setMethod} />
              {method === 'transfer' && (
                <div className="field">
                  <label htmlFor="pay-reference">شماره پیگیری</label>
                  <input
                    id="pay-reference"
                    className="input"
                    dir="ltr"
                    maxLength={40}
                    value={reference}
                    onChange={(e) => setReference(e.target.value)}
                  />
                </div>
              )}
            </div>
          )}
          <div className="actions">
            {charges.length > 0 && (
              <Button
                className="button primary"
                isDisabled={record.isPending || chosen.length === 0}
                onPress={submit}
              >
                ثبت پرداخت
              </Button>
            )}
            <PageLink className="button" page="debtors" rest={String(unitId)}>
              صورت‌حساب واحد
            </PageLink>
          </div>
          <div role="status" aria-live="polite">
            {problem && <p className="banner error">{problem}</p>}
            {record.isSuccess && <p className="banner success">پرداخت ثبت شد.</p>}
            {record.isError && <p className="banner error">{record.error.message}</p>}
          </div>
        </>
      )}
    </section>
  );
}
