import {
  GregorianCalendar,
  parseDate,
  PersianCalendar,
  toCalendar,
  type CalendarDate,
} from '@internationalized/date';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  DateInput,
  DatePicker,
  DateSegment,
  Dialog,
  Group,
  Heading,
  Label,
  Popover,
} from 'react-aria-components';

const gregorian = new GregorianCalendar();
const persian = new PersianCalendar();

/** A Tehran day as the server takes it ("2026-10-04"), from a date of any calendar. */
export const isoDay = (date: CalendarDate): string => toCalendar(date, gregorian).toString();

/**
 * A date typed or picked in the Jalali calendar (the locale is fa-IR-u-ca-persian, see main.tsx); its value is
 * the ISO day, or '' when empty.
 */
export function JalaliDateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (isoDay: string) => void;
}) {
  const date = value ? toCalendar(parseDate(value), persian) : null;
  return (
    <DatePicker className="field" value={date} onChange={(d) => onChange(d ? isoDay(d) : '')}>
      <Label>{label}</Label>
      <Group className="row date-group">
        <DateInput className="date-input">
          {(segment) => <DateSegment className="date-segment" segment={segment} />}
        </DateInput>
        <Button className="button small" aria-label={`تقویم ${label}`}>
          <span aria-hidden="true">▾</span>
        </Button>
      </Group>
      <Popover className="popover">
        <Dialog className="calendar" aria-label={label}>
          <Calendar>
            <header>
              <Button slot="previous" className="button small" aria-label="ماه پیش">
                <span aria-hidden="true">›</span>
              </Button>
              <Heading />
              <Button slot="next" className="button small" aria-label="ماه بعد">
                <span aria-hidden="true">‹</span>
              </Button>
            </header>
            <CalendarGrid>{(d) => <CalendarCell className="calendar-cell" date={d} />}</CalendarGrid>
          </Calendar>
        </Dialog>
      </Popover>
    </DatePicker>
  );
}
