/*
 * Draws a fund's report over a span of months as charts, each paired with a table of the same
 * figures, and lets those who may publish send out a month's statement. ReportsPage turns the
 * chosen fund and span into one query, which serves both the report on screen and the spreadsheet
 * link, so the two cover the same months. The loaded report goes to Collection, Categories and
 * Balance, which shape it for the chart and format it for the table and leave the layout to Figure
 * and NumbersTable. Statement stands apart: it has its own month and ignores the fund and span
 * chosen above.
 */
import { useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { Bar, BarChart, CartesianGrid, Cell, Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { Fund } from '../../api/books';
import { reportSheetUrl, usePublishStatement, useReport } from '../../api/reports';
import type { FundReport } from '../../api/types';
import { SelectField } from '../../components/SelectField';
import { faDigits, toman } from '../../lib/format';
import { monthLabel, recentMonths, shiftMonth, thisMonth } from '../../lib/months';
import { Failure, funds } from './BooksPage';

/**
 * A fixed size instead of one measured from the container, the same for the three charts. With the
 * value or name axis on the right, the left margin leaves room for slanted month labels, which run
 * down and to the left of their tick.
 */
const chartSize = { width: 480, height: 270, margin: { top: 8, right: 8, bottom: 8, left: 48 } };
/**
 * Keyed by series, not by chart: collected and income share one green, and income and expense keep
 * their colours between the category bars and the balance lines.
 */
const colours = {
  issued: '#c9c2b4',
  collected: '#1d6b3a',
  income: '#1d6b3a',
  expense: '#a3262b',
  balance: '#7a5716',
};

/** Millions with Persian digits on an axis: "۱۲٫۵". */
const millions = (n: number) =>
  faDigits((Math.round(n / 100_000) / 10).toLocaleString('en-US')).replace('.', '٫');
/**
 * Takes a fraction and keeps at most one decimal: 0.8734 becomes 873 after rounding, then 87.3,
 * shown with Persian digits and the Persian decimal mark. A whole percentage has no decimal part.
 */
const percent = (r: number) => `${faDigits(Math.round(r * 1000) / 10).replace('.', '٫')}٪`;
/**
 * Recharts types the value loosely, hence the conversion before formatting. Tooltips give the full
 * amount, while the axes are rounded to millions.
 */
const tooltipToman = (v: unknown) => toman(Number(v));

/**
 * A chart and its numbers side by side: the picture for the eye, named for a screen reader, which reads the
 * table beside it.
 */
function Figure({
  id,
  title,
  chart,
  table,
}: {
  /**
   * Prefix of the heading's element id, which names the section; it must differ between the
   * figures on a page.
   */
  id: string;
  title: string;
  chart: ReactNode;
  table: ReactNode;
}) {
  return (
    <section className="card report-figure" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>{title}</h2>
      <div className="report-pair">
        <div role="img" aria-label={`نمودار ${title}؛ اعداد آن در جدول کنارش آمده است.`} className="chart">
          {chart}
        </div>
        <div className="report-table">{table}</div>
      </div>
    </section>
  );
}

/**
 * A plain table whose first cell in each row becomes the row's header, so callers put the month or
 * category first. The caption is visually hidden but there for screen readers.
 */
function NumbersTable({
  caption,
  heads,
  rows,
}: {
  caption: string;
  /**
   * Also used as React keys, so the headings of one table must differ from each other. Their order
   * has to match the cells of each row, as nothing else links them.
   */
  heads: string[];
  /**
   * Cells arrive already formatted. Rows are keyed by position, which is enough because they hold
   * no state of their own.
   */
  rows: (string | number)[][];
}) {
  return (
    <table className="table">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            {r.map((cell, j) =>
              j === 0 ? (
                <th key={j} scope="row">
                  {cell}
                </th>
              ) : (
                <td key={j} className="num">
                  {cell}
                </td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Shared by the axes of the month charts and the category chart, so their tick labels look alike.
 */
const axisProps = { tick: { fontSize: 12, fontFamily: 'Vazirmatn' } };

/** Months from right to left, as the page reads, and amounts in millions on the right. */
const monthAxes = [
  <CartesianGrid key="grid" stroke="#e4dfd4" vertical={false} />,
  <XAxis
    key="x"
    dataKey="name"
    reversed
    {...axisProps}
    interval={0}
    angle={-35}
    textAnchor="end"
    height={60}
  />,
  <YAxis key="y" orientation="right" tickFormatter={millions} {...axisProps} width={48} />,
  <Tooltip key="tip" formatter={tooltipToman} />,
  <Legend key="legend" />,
];

/**
 * Compares what was charged with what was collected, month by month. A month in which nothing was
 * issued shows a dash instead of a percentage, since there is nothing to take a share of.
 */
function Collection({ report }: { report: FundReport }) {
  // The month axis in monthAxes reads its labels from the field "name", so the label is copied
  // there. The table uses the report's own rows.
  const data = report.months.map((m) => ({ ...m, name: m.label }));
  return (
    <Figure
      id="collection"
      title="شارژ صادرشده و وصول‌شده"
      chart={
        <BarChart {...chartSize} data={data} accessibilityLayer={false}>
          {monthAxes}
          <Bar dataKey="issued" name="صادرشده" fill={colours.issued} isAnimationActive={false} />
          <Bar dataKey="collected" name="وصول‌شده" fill={colours.collected} isAnimationActive={false} />
        </BarChart>
      }
      table={
        <NumbersTable
          caption="شارژ صادرشده، وصول‌شده و مانده در هر ماه (تومان)"
          heads={['ماه', 'صادرشده', 'وصول‌شده', 'مانده', 'درصد وصول']}
          rows={report.months.map((m) => [
            m.label,
            toman(m.issued),
            toman(m.collected),
            toman(m.outstanding),
            m.issued === 0 ? '—' : percent(m.rate),
          ])}
        />
      }
    />
  );
}

/**
 * Shows income and expenses by category as horizontal bars growing from the right, where the names
 * stand. The table gives the kind a column of its own instead of putting it in the name.
 */
function Categories({ report }: { report: FundReport }) {
  // The kind goes into the name because both kinds share one axis and a category can occur in
  // each. Without it, two bars would carry the same label and their Cell elements the same key.
  const data = report.categories.map((c) => ({
    name: `${c.kind === 'income' ? 'درآمد' : 'هزینه'}: ${c.label}`,
    amount: c.amount,
    kind: c.kind,
  }));
  return (
    <Figure
      id="categories"
      title="درآمد و هزینه به تفکیک دسته"
      chart={
        <BarChart {...chartSize} data={data} layout="vertical" accessibilityLayer={false}>
          <CartesianGrid stroke="#e4dfd4" horizontal={false} />
          <XAxis type="number" reversed tickFormatter={millions} {...axisProps} />
          <YAxis type="category" dataKey="name" orientation="right" width={150} {...axisProps} />
          <Tooltip formatter={tooltipToman} />
          <Bar dataKey="amount" name="مبلغ" isAnimationActive={false}>
            {/* Money in green, money out red; the kind is named in each bar's label as well. */}
            {data.map((d) => (
              <Cell key={d.name} fill={d.kind === 'income' ? colours.income : colours.expense} />
            ))}
          </Bar>
        </BarChart>
      }
      table={
        <NumbersTable
          caption="درآمد و هزینه به تفکیک دسته (تومان)"
          heads={['دسته', 'نوع', 'مبلغ']}
          rows={report.categories.map((c) => [
            c.label,
            c.kind === 'income' ? 'درآمد' : 'هزینه',
            toman(c.amount),
          ])}
        />
      }
    />
  );
}

/**
 * Draws the balance together with the income and expenses of each month, with a thicker line for
 * the balance. Animation is off, as in the other charts, so the lines are complete from the first
 * draw, which also matters for printing.
 */
function Balance({ report }: { report: FundReport }) {
  // Adds the "name" field the shared month axis expects, as in Collection.
  const data = report.months.map((m) => ({ ...m, name: m.label }));
  return (
    <Figure
      id="balance"
      title="درآمد، هزینه و موجودی صندوق"
      chart={
        <LineChart {...chartSize} data={data} accessibilityLayer={false}>
          {monthAxes}
          <Line
            dataKey="balance"
            name="موجودی"
            stroke={colours.balance}
            strokeWidth={2}
            isAnimationActive={false}
          />
          <Line dataKey="income" name="درآمد" stroke={colours.income} isAnimationActive={false} />
          <Line dataKey="expense" name="هزینه" stroke={colours.expense} isAnimationActive={false} />
        </LineChart>
      }
      table={
        <NumbersTable
          caption="درآمد، هزینه و موجودی پایان هر ماه (تومان)"
          heads={['ماه', 'درآمد', 'هزینه', 'موجودی']}
          rows={report.months.map((m) => [m.label, toman(m.income), toman(m.expense), toman(m.balance)])}
        />
      }
    />
  );
}

/**
 * Publishes the statement of one month to the residents. The button is disabled while a request
 * runs, so a second press cannot publish again in the meantime, and the success banner uses the
 * title that the server returned.
 */
function Statement({ buildingId }: { buildingId: number }) {
  const months = recentMonths(12);
  // shiftMonth counts backwards, so 1 is the month before the current one: the selection starts on
  // the latest month that has ended.
  const [month, setMonth] = useState(shiftMonth(thisMonth(), 1));
  const publish = usePublishStatement(buildingId);
  return (
    <section className="card stack no-print" aria-labelledby="statement-title">
      <h2 id="statement-title">انتشار گزارش ماه برای ساکنین</h2>
      <p className="muted" style={{ margin: 0 }}>
        درآمد و هزینه‌های ماه به تفکیک دسته، با فایل اکسل پیوست، در اطلاعیه‌های ساختمان منتشر و به ساکنین
        اعلان می‌شود.
      </p>
      <div className="filters">
        <SelectField
          label="ماه گزارش"
          value={month}
          choices={months.map((m) => ({ id: m, label: monthLabel(m) }))}
          onChange={setMonth}
        />
        <Button
          className="button primary"
          isDisabled={publish.isPending}
          onPress={() => publish.mutate(month)}
        >
          انتشار گزارش
        </Button>
      </div>
      <Failure error={publish.error} />
      {publish.isSuccess && (
        <p className="banner success" role="status">
          «{publish.data.title}» منتشر شد.
        </p>
      )}
    </section>
  );
}

/** The month-by-month picture of the money: collection, categories and balance, each with its numbers. */
export function ReportsPage({ buildingId, canPublish }: { buildingId: number; canPublish: boolean }) {
  const [fund, setFund] = useState<Fund>('residents');
  // A string because it is the id of a select choice; it becomes a number where the query is
  // built.
  const [span, setSpan] = useState('12');
  const to = thisMonth();
  // Both ends belong to the range, hence the minus one: a span of 12 goes back 11 months and, with
  // the current month, covers 12.
  const query = { fund, from: shiftMonth(to, Number(span) - 1), to };
  // A new fund or span makes a new query. The figures are rendered only once there is data, and
  // the collection figure only for the residents' fund.
  const report = useReport(buildingId, query);
  return (
    <div className="stack">
      <section className="card stack" aria-labelledby="reports-title">
        <div className="page-head">
          <h1 id="reports-title">گزارش‌ها</h1>
          <div className="actions no-print">
            <a className="button" href={reportSheetUrl(buildingId, query)} download>
              خروجی اکسل
            </a>
            <Button className="button" onPress={() => window.print()}>
              چاپ
            </Button>
          </div>
        </div>
        <div className="filters no-print">
          <SelectField label="صندوق" value={fund} choices={funds} onChange={setFund} />
          <SelectField
            label="بازه"
            value={span}
            choices={[
              { id: '6', label: '۶ ماه اخیر' },
              { id: '12', label: '۱۲ ماه اخیر' },
              { id: '24', label: '۲۴ ماه اخیر' },
            ]}
            onChange={setSpan}
          />
        </div>
        <p className="muted" style={{ margin: 0 }}>
          {funds.find((f) => f.id === fund)!.label}، {monthLabel(query.from)} تا {monthLabel(query.to)}؛
          مبلغ‌ها به تومان و محور نمودارها به میلیون تومان است.
        </p>
        <Failure error={report.error} />
      </section>
      {report.data && (
        <>
          {fund === 'residents' && <Collection report={report.data} />}
          <Categories report={report.data} />
          <Balance report={report.data} />
        </>
      )}
      {canPublish && <Statement buildingId={buildingId} />}
    </div>
  );
}
