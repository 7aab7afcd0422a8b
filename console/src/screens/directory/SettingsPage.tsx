/*
 * Loads one building's settings into a form and writes them back with a single save. Stored values
 * become text with Persian digits for display; on submit the rules registered on the fields run
 * first, then the text is turned into the values to store, with null for blank optional fields.
 * The gateway and reasons panels below the form receive only the building id and sit outside it,
 * so its submit button does not send what is typed in them. Submitting stays disabled until the
 * settings have loaded.
 */
import { useEffect } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Button, Switch } from 'react-aria-components';
import { useBuildingSettings, useSaveBuildingSettings } from '../../api/buildingSettings';
import { faDigits } from '../../lib/format';
import { toLatinDigits } from '@zarnik/fa';
import { ReasonsEditor } from '../ReasonsEditor';
import { GatewaySettings } from './GatewaySettings';
import { TextField } from './UnitPage';

/**
 * Numbers and times are held as strings because the inputs keep exactly what was typed, Persian
 * digits and blanks included. Conversion waits until the save.
 */
interface Fields {
  cardNumber: string;
  accountHolder: string;
  reminderDaysBefore: string;
  quietFrom: string;
  quietTo: string;
  reviewTimeLine: boolean;
  welcomeTemplate: string;
}

/**
 * Two-digit 24-hour time, matched after conversion to Latin digits: 00:00 and 23:59 pass, while
 * 24:00 and 7:30 fail.
 */
const hours = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The building's settings, which the server reads; the desk's rejection reasons are edited below them. */
export function SettingsPage({ buildingId }: { buildingId: number }) {
  const settings = useBuildingSettings(buildingId);
  const save = useSaveBuildingSettings(buildingId);
  const { register, handleSubmit, control, reset, formState } = useForm<Fields>();
  useEffect(() => {
    const s = settings.data;
    // Nothing is filled in while the settings are loading, since the lines below read nested
    // fields such as quietHours.from.
    if (!s) return;
    // Resetting also makes these values the new clean baseline, so isDirty turns false. Nulls
    // become empty strings, but a stored reminder of 0 days still shows as zero because only null
    // is tested.
    reset({
      cardNumber: faDigits(s.cardNumber ?? ''),
      accountHolder: s.accountHolder ?? '',
      reminderDaysBefore: s.reminderDaysBefore === null ? '' : faDigits(s.reminderDaysBefore),
      quietFrom: faDigits(s.quietHours.from),
      quietTo: faDigits(s.quietHours.to),
      reviewTimeLine: s.reviewTimeLine,
      welcomeTemplate: s.smsTemplates.welcome ?? '',
    });
  }, [settings.data, reset]);
  const onSave = handleSubmit((f) => {
    // Blank has to be told apart before Number runs, since Number('') is 0 and 0 is an accepted
    // number of days. Blank is sent as null, "۷" as 7.
    const days = toLatinDigits(f.reminderDaysBefore).trim();
    // The payload carries the rejection reasons too, although no field here edits them, so they
    // are passed on as loaded. The non-null assertion holds because the submit button is disabled
    // without settings.data.
    save.mutate({
      cardNumber: toLatinDigits(f.cardNumber).trim() || null,
      accountHolder: f.accountHolder.trim() || null,
      rejectionReasons: settings.data!.rejectionReasons,
      reminderDaysBefore: days === '' ? null : Number(days),
      quietHours: { from: toLatinDigits(f.quietFrom).trim(), to: toLatinDigits(f.quietTo).trim() },
      reviewTimeLine: f.reviewTimeLine,
      smsTemplates: { welcome: f.welcomeTemplate.trim() || null },
    });
  });
  const e = formState.errors;
  // Shared by both quiet-hour fields and returns true or the message to show. Each time is checked
  // alone, so a range over midnight such as 23:00 to 07:00 is accepted.
  const hourRule = (v: string) => hours.test(toLatinDigits(v).trim()) || 'ساعت را به شکل ۲۳:۰۰ بنویسید.';
  return (
    <div className="stack" style={{ maxWidth: 760 }}>
      <section className="card stack" aria-labelledby="settings-title">
        <h1 id="settings-title">تنظیمات ساختمان</h1>
        {settings.isError && (
          <p className="banner error" role="alert">
            {settings.error.message}
          </p>
        )}
        <form className="stack" noValidate onSubmit={(ev) => void onSave(ev)}>
          <h2>کارت به کارت</h2>
          <TextField
            id="set-card"
            label="شماره کارت"
            inputMode="numeric"
            className="input ltr"
            error={e.cardNumber?.message}
            {...register('cardNumber', {
              validate: (v) => {
                const digits = toLatinDigits(v).replace(/[\s-]/g, '');
                return digits === '' || /^\d{16}$/.test(digits) || 'شماره کارت باید ۱۶ رقم باشد.';
              },
            })}
          />
          <TextField id="set-holder" label="به نام" {...register('accountHolder')} />
          <h2>یادآوری و ساعت آرام</h2>
          <TextField
            id="set-days"
            label="روزهای یادآوری پیش از سررسید (خالی: پیش‌فرض سرور)"
            inputMode="numeric"
            error={e.reminderDaysBefore?.message}
            {...register('reminderDaysBefore', {
              // The pattern admits one or two digits only, which keeps signs and decimals away
              // from Number. "۳۰" passes as 30, "۳۱" fails the upper limit, and blank passes.
              validate: (v) => {
                const t = toLatinDigits(v).trim();
                return t === '' || (/^\d{1,2}$/.test(t) && Number(t) <= 30) || 'عددی از ۰ تا ۳۰ بنویسید.';
              },
            })}
          />
          <div className="row">
            <TextField
              id="set-quiet-from"
              label="ساعت آرام از"
              className="input ltr"
              error={e.quietFrom?.message}
              {...register('quietFrom', { validate: hourRule })}
            />
            <TextField
              id="set-quiet-to"
              label="تا"
              className="input ltr"
              error={e.quietTo?.message}
              {...register('quietTo', { validate: hourRule })}
            />
          </div>
          <p className="muted" style={{ margin: 0 }}>
            ساعت آرام ساکنانی که از این پس به ساختمان افزوده می‌شوند؛ هر ساکن آن را در برنامه تغییر می‌دهد.
          </p>
          <Controller
            control={control}
            name="reviewTimeLine"
            render={({ field }) => (
              <Switch className="switch" isSelected={field.value ?? true} onChange={field.onChange}>
                <span className="track" aria-hidden="true" />
                نمایش زمان معمول بررسی رسید در برنامه
              </Switch>
            )}
          />
          <h2>پیامک</h2>
          <TextField
            id="set-welcome"
            label="قالب پیامک «اکنون می‌توانید وارد شوید» در درگاه"
            className="input ltr"
            error={e.welcomeTemplate?.message}
            {...register('welcomeTemplate', {
              // Blank is allowed and saved as null. Otherwise the trimmed name needs 1 to 100
              // Latin letters, digits, hyphens or underscores, so a space inside it is rejected.
              validate: (v) =>
                v.trim() === '' ||
                /^[A-Za-z0-9_-]{1,100}$/.test(v.trim()) ||
                'نام قالب با حروف لاتین، رقم، - یا _',
            })}
          />
          <div className="actions">
            <Button type="submit" className="button primary" isDisabled={save.isPending || !settings.data}>
              ذخیرهٔ تنظیمات
            </Button>
          </div>
          <div role="status" aria-live="polite">
            {save.isSuccess && !formState.isDirty && <p className="banner success">تنظیمات ذخیره شد.</p>}
            {save.isError && <p className="banner error">{save.error.message}</p>}
          </div>
        </form>
      </section>
      <GatewaySettings buildingId={buildingId} />
      <ReasonsEditor buildingId={buildingId} />
    </div>
  );
}
