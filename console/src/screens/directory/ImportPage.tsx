/*
 * Takes a sheet through two requests: choosing a file starts a check at once, and a faultless
 * result offers a button that imports that same file. The check's result decides between a table
 * of problem rows and a summary with counts. The import has its own pending, error and success
 * state, shown below the check's, and choosing another file clears it.
 */
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { exportHref, templateHref, useCheckSheet, useImportSheet } from '../../api/sheetImport';
import { formatCount } from '@zarnik/fa';
import { faDigits } from '../../lib/format';

/**
 * The office's sheet of units and people: the template, a dry run that names every row that cannot be imported,
 * and the import itself once the file is clean.
 */
export function ImportPage({ buildingId }: { buildingId: number }) {
  // Kept in state because the import comes later than the choice and must send the same file that
  // was checked.
  const [file, setFile] = useState<File | null>(null);
  // The check and the import are separate requests with separate states, so a failed import leaves
  // the check's result on screen and the button ready for another try.
  const check = useCheckSheet(buildingId);
  const run = useImportSheet(buildingId);
  const result = check.data;
  // Undefined means that no check has finished. A sheet without problems but also without units,
  // such as one with only a header, is not offered for import, as there is nothing to bring in.
  const clean = result !== undefined && result.problems.length === 0 && result.units > 0;
  return (
    <section className="card stack" style={{ maxWidth: 900 }} aria-labelledby="import-title">
      <h1 id="import-title">ورود از فایل</h1>
      <p className="muted" style={{ margin: 0 }}>
        واحدها و افراد را از کاربرگ اکسل (xlsx) یا CSV وارد کنید: هر ردیف یک واحد، با مالک و مستأجرش. ابتدا
        فایل بررسی می‌شود و تا وقتی ردیف نادرستی دارد چیزی وارد نمی‌شود.
      </p>
      <div className="actions">
        <a className="button" href={templateHref(buildingId)} download>
          دریافت الگوی خالی
        </a>
        <a className="button quiet" href={exportHref(buildingId)} download>
          دریافت واحدهای کنونی
        </a>
      </div>
      <div className="field">
        <label htmlFor="import-file">فایل واحدها</label>
        <input
          id="import-file"
          type="file"
          accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          onChange={(e) => {
            // Clearing the picker gives an empty list, which becomes null here and takes the reset
            // path below.
            const chosen = e.target.files?.[0] ?? null;
            setFile(chosen);
            // Forgets the last import before the new check starts. Its success message would
            // otherwise stand beside another file's result, and since the import button is hidden
            // while run.data exists, a second file could not be imported. The same condition keeps
            // one file from being sent again after a success.
            run.reset();
            // The file is passed directly because the state set above is not visible until the
            // next render. With no file the old result is dropped, so its button cannot outlive
            // the file it describes.
            if (chosen) check.mutate(chosen);
            else check.reset();
          }}
        />
      </div>
      {check.isPending && <p className="muted">در حال بررسی فایل…</p>}
      {check.error && (
        <p className="banner error" role="alert">
          {check.error.message}
        </p>
      )}
      {result && (
        <div className="stack" aria-live="polite">
          {result.problems.length > 0 ? (
            <>
              <p className="banner error" role="alert">
                {faDigits(result.problems.length)} ردیف وارد نمی‌شود؛ آن‌ها را در فایل درست کنید و فایل را
                دوباره انتخاب کنید. تا آن وقت چیزی وارد نشده است.
              </p>
              <table className="table">
                <caption className="visually-hidden">ردیف‌هایی که وارد نمی‌شوند</caption>
                <thead>
                  <tr>
                    <th scope="col">ردیف</th>
                    <th scope="col">دلیل</th>
                  </tr>
                </thead>
                <tbody>
                  {result.problems.map((p) => (
                    <tr key={p.row}>
                      <td>ردیف {faDigits(p.row)}</td>
                      <td>{p.reasons.join(' ')}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          ) : (
            <p className="banner success">
              فایل درست است: {formatCount(result.units)} واحد ({formatCount(result.newUnits)} واحد تازه) و{' '}
              {formatCount(result.newPeople)} شخص تازه.
            </p>
          )}
          {clean && !run.data && (
            <div className="actions">
              <Button
                className="button primary"
                isDisabled={run.isPending || !file}
                onPress={() => file && run.mutate(file)}
              >
                ورود {formatCount(result.units)} واحد
              </Button>
            </div>
          )}
        </div>
      )}
      {run.error && (
        <p className="banner error" role="alert">
          {run.error.message}
        </p>
      )}
      {run.data && (
        <p className="banner success" role="status">
          {formatCount(run.data.units)} واحد وارد شد: {formatCount(run.data.newUnits)} واحد تازه،{' '}
          {formatCount(run.data.updatedUnits)} واحد به‌روز و {formatCount(run.data.newPeople)} شخص تازه.
        </p>
      )}
    </section>
  );
}
