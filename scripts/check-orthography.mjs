// Persian orthography of the shipped texts and of the tests that assert them: a word of the list below written
// without its zero-width non-joiner (U+200C) renders fused ("درخواستها" for "درخواست‌ها"), and "تأیید" has one
// spelling. Fails naming file:line. Node's own modules only, so it runs among the quick checks of `npm test`
// before anything is built (node scripts/check-orthography.mjs [file or folder ...]).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);
const ZWNJ = '\u200c';

// Written right; the fused form is the same word without its non-joiners. Only joins that show: after a letter
// that does not join the next one (ا د ذ ر ز ژ و) the non-joiner changes nothing on screen, so "واحدها" is fine.
// Names stay out: "بهروز" is a name as well as a fused "به‌روز".
const KNOWN = `
  آب‌بندی آتش‌سوزی آتش‌نشانی آسیب‌دیده آماده‌شدن آیین‌نامه ارزش‌آفرینی ارسال‌شده اسباب‌کشی اطلاع‌رسانی
  اطلاعیه‌ها اطلاعیه‌های اعلام‌شده اعلان‌ها اعلان‌های امن‌تر انتخاب‌شده باقی‌مانده بدهی‌ها برنامه‌ریزی
  برنامه‌ها برنامه‌های به‌زودی به‌طور بیمه‌نامه بی‌پاسخ بی‌صدا بی‌کاربر پرداخت‌شده پرداخت‌کننده پرداخت‌نشده
  پرداخت‌ها پرداخت‌های پروژه‌ای پروژه‌ها پروژه‌های پس‌زمینه پشت‌بام پمپ‌های پنجره‌ها پنجشنبه‌ها پنل‌های
  پیام‌ها پیش‌پرداخت پیش‌فرض تازه‌ای تازه‌سازی تراکنش‌ها تراکنش‌های تلاش‌ها تلاش‌های تکمیل‌شده ثبت‌شده
  جایگاه‌های جمعه‌ها حرکت‌ها خانه‌ای خزانه‌دار خوش‌آمد خوش‌آمدگویی داده‌ها درخواست‌ها درخواست‌های دسترس‌اند
  دسته‌بندی دستگاه‌ها دستگاه‌های دکمه‌ها دکمه‌های دوره‌ای راه‌پله ردیف‌ها رنگ‌ها ساختمان‌ها ساختمان‌های
  ساخته‌شده سعادت‌آباد سنگ‌های سه‌شنبه سه‌ماهه سیستم‌عامل شبانه‌روزی شست‌وشوی شماره‌ای صرفه‌جویی
  صندوق‌ها صورت‌جلسات صورت‌جلسه صورت‌حساب عقب‌افتاده فرستاده‌شده کارت‌ها کاشی‌ها کم‌مصرف گرم‌شده گزارش‌ها
  گزارش‌های لامپ‌ها لامپ‌های لوله‌ها لوله‌کشی نشان‌های نقطه‌چین نوبت‌دهی هزینه‌ها هزینه‌های همسایه‌ات
  همسایه‌ها یادآوری‌ها
  می‌توانید می‌خواهید می‌دهند می‌رساند می‌رسند می‌شود می‌شوند می‌پذیرد می‌چکد می‌کشد می‌کند می‌کنم
  می‌گوییم می‌یابد نمی‌تواند نمی‌توانید نمی‌دونی نمی‌شود نمی‌کند
`
  .split(/\s+/)
  .filter(Boolean);

/** Each wrong form (fused, or the other spelling) with the right one, longest first so a report names the word. */
const WRONG = [
  ...KNOWN.map((word) => [word.replaceAll(ZWNJ, ''), word]),
  ['تایید', 'تأیید'],
  ['تائید', 'تأیید'],
  ['تاسیسات', 'تأسیسات'],
].sort((a, b) => b[0].length - a[0].length);

const SCANNED = [
  'app/src',
  'app/scripts',
  'app/index.html',
  'app/gallery.html',
  'app/vite.config.ts',
  'console/src',
  'console/index.html',
  'server/src',
  'server/test',
  'packages',
  'contract',
  'e2e',
  'scripts',
];
const TEXT_FILE = /\.(?:[cm]?[jt]sx?|html|json|css|sql|webmanifest)$/;
const SKIPPED_DIR = new Set(['node_modules', 'dist', 'build', 'coverage', '.predraw']);
// A run of Arabic-script letters: the non-joiner, spaces, punctuation and digits end a word.
const WORD = /[\u0621-\u065f\u0670-\u06d3\u06d5]+/g;

function* files(entry) {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isFile()) {
    if (TEXT_FILE.test(entry) && entry !== self) yield entry;
    return;
  }
  for (const name of readdirSync(entry)) {
    if (!SKIPPED_DIR.has(name)) yield* files(path.join(entry, name));
  }
}

/** The faults of one file's text, as [line, wrong, right]. */
function faultsIn(text) {
  const found = [];
  text.split('\n').forEach((line, i) => {
    for (const [word] of line.matchAll(WORD)) {
      const hit = WRONG.find(([wrong]) => word.includes(wrong));
      if (hit) found.push([i + 1, word, word.replace(hit[0], hit[1])]);
    }
  });
  return found;
}

const started = Date.now();
const targets =
  process.argv.length > 2
    ? process.argv.slice(2).map((p) => path.resolve(p))
    : SCANNED.map((p) => path.join(root, p));
let scanned = 0;
const report = [];
for (const target of targets) {
  for (const file of files(target)) {
    scanned++;
    for (const [line, wrong, right] of faultsIn(readFileSync(file, 'utf8'))) {
      report.push(`${path.relative(process.cwd(), file)}:${line}: "${wrong}" → "${right}"`);
    }
  }
}
if (report.length > 0) {
  console.error(report.join('\n'));
  console.error(`✗ Persian orthography: ${report.length} word(s) to fix, in ${scanned} files`);
  process.exit(1);
}
console.log(`✓ Persian orthography: ${scanned} files (${Date.now() - started} ms)`);
