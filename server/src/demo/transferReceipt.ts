import sharp from 'sharp';
import { toPersianDigits } from '@zarnik/fa';
import { tehranDate, toJalali } from '../lib/calendar.js';
import { pictureHash } from '../lib/pictureHash.js';
import type { FilesRepository } from '../repositories/filesRepository.js';

// A bank app's card-to-card transfer screenshot, drawn from SVG: the demo's receipt pictures and the tests'.

export interface TransferDetails {
  bank: string;
  /** The bank's colour, of the header bar and the logo. */
  colour: string;
  amount: number;
  fromCard: string;
  toCard: string;
  payee: string;
  /** As the app shows it: "۱۴۰۵/۱۰/۱۲ - ۱۴:۳۲". */
  when: string;
  tracking: string;
  /** The app's own spacing of the lines (each bank lays its receipt out a little differently). */
  layout?: number;
}

const width = 720;
const height = 1480;
const font = 'DejaVu Sans, sans-serif';

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function textAt(x: number, y: number, size: number, fill: string, value: string, anchor = 'end'): string {
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${escape(value)}</text>`;
}

export function transferReceiptSvg(d: TransferDetails): string {
  const rows: [string, string][] = [
    ['کارت مبدأ', toPersianDigits(d.fromCard)],
    ['کارت مقصد', toPersianDigits(d.toCard)],
    ['نام دارنده کارت مقصد', d.payee],
    ['تاریخ و ساعت', toPersianDigits(d.when)],
    ['شماره پیگیری', toPersianDigits(d.tracking)],
  ];
  const amount = toPersianDigits(d.amount.toLocaleString('en-US').replace(/,/g, '٬'));
  const body = rows
    .map(([label, value], i) => {
      const y = d.layout === undefined ? 760 + i * 100 : 740 + d.layout * 14 + i * (100 - d.layout * 6);
      return (
        textAt(660, y, 28, '#6b7280', label) +
        textAt(60, y, 30, '#111827', value, 'start') +
        `<rect x="60" y="${y + 38}" width="600" height="2" fill="#e5e7eb"/>`
      );
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="${width}" height="${height}" fill="#f3f4f6"/>
<rect width="${width}" height="48" fill="#111827"/>
${textAt(40, 34, 24, '#ffffff', toPersianDigits('14:32'), 'start')}
<rect y="48" width="${width}" height="120" fill="${d.colour}"/>
${textAt(660, 124, 36, '#ffffff', 'رسید انتقال وجه')}
<path d="M50 108 l24 -24 M50 108 l24 24" stroke="#ffffff" stroke-width="6"/>
<rect x="40" y="200" width="640" height="1140" rx="24" fill="#ffffff"/>
<rect x="300" y="240" width="120" height="120" rx="28" fill="${d.colour}"/>
<circle cx="360" cy="300" r="34" fill="#ffffff" fill-opacity="0.85"/>
${textAt(360, 410, 30, '#111827', d.bank, 'middle')}
<circle cx="360" cy="490" r="36" fill="#16a34a"/>
<path d="M342 490 l12 12 l24 -26" stroke="#ffffff" stroke-width="7" fill="none"/>
${textAt(360, 570, 32, '#16a34a', 'انتقال با موفقیت انجام شد', 'middle')}
${textAt(360, 660, 54, '#111827', `${amount} ریال`, 'middle')}
${body}
<rect x="60" y="1240" width="290" height="72" rx="16" fill="${d.colour}"/>
<rect x="370" y="1240" width="290" height="72" rx="16" fill="none" stroke="${d.colour}" stroke-width="3"/>
${textAt(205, 1286, 28, '#ffffff', 'اشتراک‌گذاری', 'middle')}
${textAt(515, 1286, 28, d.colour, 'ذخیره تصویر', 'middle')}
<rect y="1400" width="${width}" height="80" fill="#e5e7eb"/>
</svg>`;
}

export function transferReceiptPng(d: TransferDetails): Promise<Buffer> {
  return sharp(Buffer.from(transferReceiptSvg(d)))
    .png()
    .toBuffer();
}

const tehranTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Tehran',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "1405/10/12 - 14:32": the moment as the bank app writes it, Tehran time. */
export function transferMoment(at: Date): string {
  const { year, month, day } = toJalali(tehranDate(at));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}/${two(month)}/${two(day)} - ${tehranTime.format(at)}`;
}

/** A demo receipt's picture, stored, with its hash: what the upload would have kept. */
export async function storeTransferPicture(
  files: FilesRepository,
  details: TransferDetails,
): Promise<{ fileId: number; pictureHash: string }> {
  const bytes = await transferReceiptPng(details);
  const fileId = await files.save({
    bytes,
    mime: 'image/png',
    extension: 'png',
    originalName: 'رسید کارت به کارت.png',
  });
  return { fileId, pictureHash: await pictureHash(bytes) };
}

const banks = [
  { bank: 'بانک نمونه', colour: '#1d4ed8' },
  { bank: 'بانک آینده‌نگر', colour: '#b45309' },
  { bank: 'بانک سپهر نو', colour: '#047857' },
  { bank: 'بانک کوهسار', colour: '#7c3aed' },
];

/** The n-th demo transfer: the payer's bank and card by their phone, a tracking number of its own. */
export function demoTransfer(
  n: number,
  payerPhone: string,
  payee: { card: string; name: string },
  amount: number,
  at: Date,
): TransferDetails {
  const digit = Number(payerPhone.slice(-1));
  return {
    ...banks[(n + digit) % banks.length]!,
    layout: n % 6,
    amount: amount * 10,
    fromCard: `6037-99**-****-${payerPhone.slice(-4)}`,
    toCard: payee.card,
    payee: payee.name,
    when: transferMoment(at),
    tracking: String(100_000 + ((n * 48_271 + digit * 7_919) % 900_000)),
  };
}
