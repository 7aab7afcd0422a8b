// Persian digits and the Jalali calendar: the one copy the app and the server both use.
export { formatCount, toLatinDigits, toPersianDigits } from './digits.js';
export {
  fromGregorian,
  jalaliDayNumber,
  jalaliMonthNames,
  shiftJalaliMonth,
  weekdayNamesFromMonday,
  type JalaliDate,
} from './jalali.js';
