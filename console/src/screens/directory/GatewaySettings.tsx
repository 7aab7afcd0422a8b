/*
 * Loads a building's gateway settings, lets the office edit them as a local draft and saves them
 * together. The switch starts from the stored value, while the merchant field starts blank because
 * only the last four characters are shown back. Input is checked before saving; messages from
 * these checks appear at the field, and the save's own outcome below the button.
 */
import { useEffect, useState } from 'react';
import { Button, Switch } from 'react-aria-components';
import { useGateway, useSaveGateway } from '../../api/onlinePayments';
import { jalaliDateTime } from '../../lib/format';
import { TextField } from './UnitPage';

/** The building's payment gateway: on or off, and a merchant id that goes in and is never shown again. */
export function GatewaySettings({ buildingId }: { buildingId: number }) {
  const gateway = useGateway(buildingId);
  const save = useSaveGateway(buildingId);
  const [enabled, setEnabled] = useState(false);
  const [merchant, setMerchant] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Copies the stored value into the draft when it arrives, since the first render has nothing to
  // show yet. It runs again for each new data object.
  useEffect(() => {
    if (gateway.data) setEnabled(gateway.data.enabled);
  }, [gateway.data]);
  // Undefined until the settings have loaded; the switch and the save button stay disabled until
  // then.
  const g = gateway.data;
  const onSave = () => {
    const id = merchant.trim();
    // Blank is allowed here and means no new id. Otherwise 'abcd-123' passes with 8 characters,
    // while 'abcd 123' fails on the space.
    if (id !== '' && !/^[A-Za-z0-9-]{8,64}$/.test(id)) {
      setError('شناسه پذیرنده فقط حروف انگلیسی، رقم و خط تیره است (۸ تا ۶۴ نویسه).');
      return;
    }
    // Switching on needs an id from somewhere: a new one in the field or one already stored.
    // Switching off needs neither.
    if (enabled && id === '' && !g?.merchantSet) {
      setError('برای فعال‌کردن پرداخت آنلاین، شناسه پذیرنده را وارد کنید.');
      return;
    }
    setError(null);
    // A blank field is left out of the request instead of being sent as an empty id. The typed id
    // is cleared only on success, so a failed save can be tried again without retyping.
    save.mutate(id === '' ? { enabled } : { enabled, merchantId: id }, { onSuccess: () => setMerchant('') });
  };
  return (
    <section className="card stack" aria-labelledby="gateway-title">
      <h2 id="gateway-title">پرداخت آنلاین (درگاه بانکی)</h2>
      <p className="muted" style={{ margin: 0 }}>
        ساکنان شارژ را از درگاه پرداخت بانکی می‌پردازند و پرداخت بی‌بررسی رسید ثبت می‌شود؛ کارت‌به‌کارت همچنان
        برقرار است.
      </p>
      {gateway.isError && <p className="banner error">{gateway.error.message}</p>}
      {g && !g.reachable && (
        <p className="banner error">
          نشانی درگاه روی سرور تنظیم نشده است؛ پرداخت آنلاین تا آن زمان در دسترس نیست.
        </p>
      )}
      <p style={{ margin: 0 }}>ارائه‌دهنده: درگاه پرداخت دارای مجوز شاپرک (نسخهٔ ۴)</p>
      <Switch className="switch" isSelected={enabled} onChange={setEnabled} isDisabled={!g}>
        <span className="track" aria-hidden="true" />
        پرداخت آنلاین فعال باشد
      </Switch>
      <TextField
        id="gateway-merchant"
        label={
          g?.merchantSet
            ? `شناسه پذیرنده (مرچنت): ثبت شده، پایان‌یافته به ${g.merchantLast4 ?? ''}؛ برای تغییر، شناسه تازه را بنویسید`
            : 'شناسه پذیرنده (مرچنت)'
        }
        className="input ltr"
        autoComplete="off"
        spellCheck={false}
        value={merchant}
        error={error ?? undefined}
        onChange={(e) => setMerchant(e.target.value)}
      />
      {g?.updatedAt && (
        <p className="muted" style={{ margin: 0 }}>
          آخرین تغییر: {jalaliDateTime(g.updatedAt)}
        </p>
      )}
      <div className="actions">
        <Button className="button primary" onPress={onSave} isDisabled={save.isPending || !g}>
          ذخیرهٔ درگاه
        </Button>
      </div>
      <div role="status" aria-live="polite">
        {save.isSuccess && <p className="banner success">درگاه ذخیره شد.</p>}
        {save.isError && <p className="banner error">{save.error.message}</p>}
      </div>
    </section>
  );
}
