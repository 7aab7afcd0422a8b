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
  /** The payer's description of the transfer, when they wrote one. */
  note?: string;
  /** The app's own placing of the lines (`layouts`, each bank's a little different); 0 by default. */
  layout?: number;
}

const width = 720;
const height = 1480;
const font = 'DejaVu Sans, sans-serif';

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function textAt(x: number, y: number, size: number, fill: string, value: string, anchor = 'end'): string {
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${escape(value)}</text>`;
}

/** Where the lines of the transfer begin and how far apart they are, in each bank's app. */
const layouts = [
  { top: 760, spacing: 100 },
  { top: 720, spacing: 84 },
  { top: 800, spacing: 76 },
  { top: 700, spacing: 96 },
  { top: 740, spacing: 112 },
  { top: 820, spacing: 88 },
  { top: 680, spacing: 106 },
  { top: 780, spacing: 92 },
  { top: 710, spacing: 78 },
  { top: 840, spacing: 70 },
];

/** The screenshot drawn `shownWidth` pixels wide (the layout is 720 wide). */
export function transferReceiptSvg(d: TransferDetails, shownWidth = width): string {
  const rows: [string, string][] = [
    ['کارت مبدأ', toPersianDigits(d.fromCard)],
    ['کارت مقصد', toPersianDigits(d.toCard)],
    ['نام دارنده کارت مقصد', d.payee],
    ['تاریخ و ساعت', toPersianDigits(d.when)],
    ['شماره پیگیری', toPersianDigits(d.tracking)],
    ...(d.note ? [['بابت', d.note] as [string, string]] : []),
  ];
  const amount = toPersianDigits(d.amount.toLocaleString('en-US').replace(/,/g, '٬'));
  const { top, spacing } = layouts[d.layout ?? 0]!;
  const buttons = Math.max(1240, top + rows.length * spacing - 20);
  const body = rows
    .map(([label, value], i) => {
      const y = top + i * spacing;
      return (
        textAt(660, y, 28, '#6b7280', label) +
        textAt(60, y, 30, '#111827', value, 'start') +
        `<rect x="60" y="${y + 38}" width="600" height="2" fill="#e5e7eb"/>`
      );
    })
    .join('');
  const tall = Math.max(height, buttons + 180);
  const shownHeight = Math.round((tall * shownWidth) / width);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shownWidth}" height="${shownHeight}" viewBox="0 0 ${width} ${tall}">
<rect width="${width}" height="${tall}" fill="#f3f4f6"/>
<rect width="${width}" height="48" fill="#111827"/>
${textAt(40, 34, 24, '#ffffff', toPersianDigits('14:32'), 'start')}
<rect y="48" width="${width}" height="120" fill="${d.colour}"/>
${textAt(660, 124, 36, '#ffffff', 'رسید انتقال وجه')}
<path d="M50 108 l24 -24 M50 108 l24 24" stroke="#ffffff" stroke-width="6"/>
<rect x="40" y="200" width="640" height="${buttons - 100}" rx="24" fill="#ffffff"/>
<rect x="300" y="240" width="120" height="120" rx="28" fill="${d.colour}"/>
<circle cx="360" cy="300" r="34" fill="#ffffff" fill-opacity="0.85"/>
${textAt(360, 410, 30, '#111827', d.bank, 'middle')}
<circle cx="360" cy="490" r="36" fill="#16a34a"/>
<path d="M342 490 l12 12 l24 -26" stroke="#ffffff" stroke-width="7" fill="none"/>
${textAt(360, 570, 32, '#16a34a', 'انتقال با موفقیت انجام شد', 'middle')}
${textAt(360, 660, 54, '#111827', `${amount} ریال`, 'middle')}
${body}
<rect x="60" y="${buttons}" width="290" height="72" rx="16" fill="${d.colour}"/>
<rect x="370" y="${buttons}" width="290" height="72" rx="16" fill="none" stroke="${d.colour}" stroke-width="3"/>
${textAt(205, buttons + 46, 28, '#ffffff', 'اشتراک‌گذاری', 'middle')}
${textAt(515, buttons + 46, 28, d.colour, 'ذخیره تصویر', 'middle')}
<rect y="${tall - 80}" width="${width}" height="80" fill="#e5e7eb"/>
</svg>`;
}

export function transferReceiptPng(d: TransferDetails, shownWidth = width): Promise<Buffer> {
  return sharp(Buffer.from(transferReceiptSvg(d, shownWidth)))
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

// Drawn and hashed once per process: the tests load the demo again and again with the same clock.
const drawn = new Map<string, Promise<{ bytes: Buffer; pictureHash: string }>>();

/** A demo receipt's picture stored, with its hash: what an upload keeps. */
export async function storeTransferPicture(
  files: FilesRepository,
  details: TransferDetails,
): Promise<{ fileId: number; pictureHash: string }> {
  const key = JSON.stringify(details);
  let picture = drawn.get(key);
  if (!picture) {
    picture = transferReceiptPng(details).then(async (bytes) => ({
      bytes,
      pictureHash: await pictureHash(bytes),
    }));
    drawn.set(key, picture);
  }
  const { bytes, pictureHash: hash } = await picture;
  const fileId = await files.save({
    bytes,
    mime: 'image/png',
    extension: 'png',
    originalName: 'رسید کارت به کارت.png',
  });
  return { fileId, pictureHash: hash };
}

const banks = [
  { bank: 'بانک نمونه', colour: '#1d4ed8' },
  { bank: 'بانک آینده‌نگر', colour: '#b45309' },
  { bank: 'بانک سپهر نو', colour: '#047857' },
  { bank: 'بانک کوهسار', colour: '#7c3aed' },
  { bank: 'بانک دریا', colour: '#0e7490' },
  { bank: 'بانک البرز', colour: '#be123c' },
];

const notes = [undefined, 'شارژ ماهانه', 'پرداخت سهم پروژه ساختمان', 'واریز'];

/**
 * The demo's transfers: each payer pays from a bank of their own (their card), and no two receipts of a building
 * share an app's layout. Two transfers of one layout for the same amount and card differ only in their date and
 * tracking number, which the picture hash does not tell apart (`lib/pictureHash.ts`): the demo would show them as
 * repeats.
 */
export function demoTransfers() {
  const sent = new Map<string, number>();
  const count = (key: string) => {
    const k = sent.get(key) ?? 0;
    sent.set(key, k + 1);
    return k;
  };
  return (
    payerPhone: string,
    payee: { card: string; name: string },
    amount: number,
    at: Date,
  ): TransferDetails => {
    const digit = Number(payerPhone.slice(-2));
    const k = count(payerPhone);
    return {
      ...banks[digit % banks.length]!,
      layout: count(`to ${payee.card}`) % layouts.length,
      note: notes[k % notes.length],
      amount: amount * 10,
      fromCard: `6037-99**-****-${payerPhone.slice(-4)}`,
      toCard: payee.card,
      payee: payee.name,
      when: transferMoment(at),
      tracking: String(100_000 + ((k * 48_271 + digit * 7_919 + amount) % 900_000)),
    };
  };
}
