import sharp from 'sharp';
import { transferReceiptPng, type TransferDetails } from '../src/demo/transferReceipt.js';

// Receipt-like pictures for the repeat check: one transfer, copies of it as people make them, and other
// transfers of the same bank app (same layout, other amount, date, payee and tracking number).

export const firstTransfer: TransferDetails = {
  bank: 'بانک نمونه',
  colour: '#1d4ed8',
  amount: 18_500_000,
  fromCard: '6037-99**-****-4821',
  toCard: '6104-3370-1200-8890',
  payee: 'مدیریت برج الماس',
  when: '1405/10/12 - 14:32',
  tracking: '482913',
};

export const otherTransfers: TransferDetails[] = [
  {
    ...firstTransfer,
    amount: 21_000_000,
    when: '1405/09/11 - 09:05',
    payee: 'مدیریت برج الماس',
    tracking: '105377',
  },
  {
    ...firstTransfer,
    amount: 18_500_000,
    fromCard: '5892-10**-****-7716',
    when: '1405/10/13 - 20:47',
    tracking: '739015',
  },
  {
    ...firstTransfer,
    amount: 2_350_000,
    payee: 'مریم احمدی',
    when: '1405/08/30 - 11:18',
    tracking: '260844',
  },
];

async function cropped(png: Buffer, share: number, side: 'around' | 'top'): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const dx = side === 'around' ? Math.round((width * share) / 2) : 0;
  const dy = side === 'around' ? Math.round((height * share) / 2) : Math.round(height * share);
  return sharp(png)
    .extract({ left: dx, top: dy, width: width - 2 * dx, height: height - (side === 'around' ? 2 * dy : dy) })
    .png()
    .toBuffer();
}

/** The pictures, by name: "same" ones are copies of the first transfer, "other" ones are other transfers. */
export async function receiptPictures() {
  const original = await transferReceiptPng(firstTransfer);
  const { width = 0 } = await sharp(original).metadata();
  return {
    original,
    same: {
      'the same file': original,
      're-encoded as JPEG quality 70': await sharp(original).jpeg({ quality: 70 }).toBuffer(),
      'cropped 5 % around': await cropped(original, 0.05, 'around'),
      'cropped 5 % off the top': await cropped(original, 0.05, 'top'),
      'resized to 60 %, PNG': await sharp(original)
        .resize(Math.round(width * 0.6))
        .png()
        .toBuffer(),
    },
    other: Object.fromEntries(
      await Promise.all(
        otherTransfers.map(async (t, i) => [`other transfer ${i + 1}`, await transferReceiptPng(t)]),
      ),
    ) as Record<string, Buffer>,
  };
}
