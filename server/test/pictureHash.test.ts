/*
 * Checks the picture hash that spots a receipt image sent twice, first on its own and then through
 * the real upload. The first part compares hashes of prepared pictures with the threshold that
 * separates a repeat from another picture. The second part uploads receipts for several units and
 * reads the stored rows to see which one points back to an earlier receipt. Its tests share one
 * app, so each sends from different accounts and uses pictures whose earlier uploads it can
 * account for.
 */
import { describe, expect, it } from 'vitest';
import { paymentClones } from '../src/demo/paymentClones.js';
import { hashDistance, pictureHash, repeatThreshold } from '../src/lib/pictureHash.js';
import { createReceiptRepeatsRepository } from '../src/repositories/receiptRepeatsRepository.js';
import { demoApp } from './demoApp.js';
import { demo, multipart, sessionFor } from './helpers.js';
import { receiptPictures } from './receiptPictures.js';

/**
 * Awaited at module level because it.each needs the list of pictures while the tests are being
 * collected, before any hook could run.
 */
const pictures = await receiptPictures();
const first = await pictureHash(pictures.original);

describe('picture hash', () => {
  // Equality is not asked for, since scaling or re-encoding may flip some bits; a distance equal
  // to the threshold still counts as the same picture.
  it.each(Object.entries(pictures.same))('takes %s for the same picture', async (_, bytes) => {
    expect(hashDistance(first, await pictureHash(bytes))).toBeLessThanOrEqual(repeatThreshold);
  });

  it.each(Object.entries(pictures.other))('tells %s from the first', async (_, bytes) => {
    expect(hashDistance(first, await pictureHash(bytes))).toBeGreaterThan(repeatThreshold);
  });

  it('is 16 hex digits, the same for the same bytes, and refuses what is no picture', async () => {
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await pictureHash(pictures.original)).toBe(first);
    expect(hashDistance(first, first)).toBe(0);
    // Sixteen hex digits are 64 bits, and 0 and f differ in all four bits of a digit: 16 x 4 = 64,
    // the largest distance there is.
    expect(hashDistance('0000000000000000', 'ffffffffffffffff')).toBe(64);
    await expect(pictureHash(Buffer.from('not a picture'))).rejects.toThrow();
  });
});

describe('repeated receipt pictures, through the upload', () => {
  const app = demoApp();
  const firooze = 3;

  /** Sends a receipt of the caller's current charge with the given picture; the stored receipt's row. */
  async function send(phone: string, bytes: Buffer, building: number) {
    // Uses the first payment of the caller's current charge, so the account must have one that is
    // still open for a receipt. The row is read back from the database because the test needs the
    // hash columns.
    const token = await sessionFor(app.ctx, phone);
    const charge = await app.data(token, '/api/me/charges/current', building);
    // Name and type say PNG for any bytes, and the re-encoded JPEG below is still accepted with
    // 201.
    const body = multipart(
      { field: 'receipt', name: 'رسید.png', bytes, type: 'image/png' },
      { unitPaymentIds: JSON.stringify([charge.payments[0].id]) },
    );
    const res = await app.upload(token, '/api/me/charges/current/receipt', body, building);
    expect(res.statusCode).toBe(201);
    return app.ctx.db
      .selectFrom('payment_receipts')
      .select(['id', 'picture_hash', 'repeat_of_id', 'repeat_distance'])
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
  }

  it('flags the second unit that sends the same picture, and nothing else', async () => {
    const [a, b, c] = paymentClones;
    const sent = await send(a!.phone, pictures.original, firooze);
    expect(sent).toMatchObject({ picture_hash: expect.stringMatching(/^[0-9a-f]{16}$/), repeat_of_id: null });

    // The same screenshot, re-encoded on the way, from another unit of the building.
    const again = await send(b!.phone, pictures.same['re-encoded as JPEG quality 70'], firooze);
    // The link points from the later receipt to the earlier one, which itself stays unflagged.
    expect(again.repeat_of_id).toBe(sent.id);
    expect(again.repeat_distance).toBeLessThanOrEqual(repeatThreshold);

    const other = await send(c!.phone, pictures.other['other transfer 1']!, firooze);
    expect(other.repeat_of_id).toBeNull();

    // The same picture in another building is no repeat of that one.
    const elsewhere = await send(demo.resident, pictures.original, demo.almas);
    // The hash equals the first one exactly, so the missing link can only come from the building
    // and not from a difference in the picture.
    expect(elsewhere.picture_hash).toBe(sent.picture_hash);
    expect(elsewhere.repeat_of_id).toBeNull();

    const repeats = createReceiptRepeatsRepository(app.ctx.db);
    // The repository must agree with the columns stored at upload: the same earlier receipt at the
    // same distance.
    expect(await repeats.repeatsOf(again.id)).toEqual([
      { receiptId: sent.id, distance: again.repeat_distance },
    ]);
    expect(await repeats.repeatsOf(other.id)).toEqual([]);
    expect(await repeats.repeatsOf(elsewhere.id)).toEqual([]);
  });

  it('flags one of two units that send the same picture at the same moment', async () => {
    // Skips the three accounts used above, whose charges already have a receipt.
    const [, , , d, e] = paymentClones;
    // A picture not sent before in this app; otherwise both receipts would point to an older one.
    const picture = pictures.other['other transfer 2']!;
    const [first, second] = await Promise.all([
      send(d!.phone, picture, firooze),
      send(e!.phone, picture, firooze),
    ]);
    // Whichever was stored second saw the first: the check and the insert are one step per building.
    const [earlier, later] = first.id < second.id ? [first, second] : [second, first];
    expect(earlier.repeat_of_id).toBeNull();
    expect(later.repeat_of_id).toBe(earlier.id);
  });

  it('shows in the demo one repeated picture: two units of برج الماس, the later one flagged', async () => {
    // Joins the table to itself: r is the flagged receipt and o the one it repeats. The inner join
    // drops receipts without a repeat_of_id.
    const flagged = await app.ctx.db
      .selectFrom('payment_receipts as r')
      .innerJoin('payment_receipts as o', 'o.id', 'r.repeat_of_id')
      .select([
        'r.building_id',
        'r.user_id',
        'o.user_id as firstUser',
        'r.submitted_at',
        'o.submitted_at as firstAt',
      ])
      // What the test above sent is dated now; the demo's receipts are older.
      .where('r.submitted_at', '<', app.ctx.clock.now().toISOString())
      .execute();
    expect(flagged).toHaveLength(1);
    expect(flagged[0]!.building_id).toBe(demo.almas);
    expect(flagged[0]!.user_id).not.toBe(flagged[0]!.firstUser);
    // Both times are ISO strings in UTC, so comparing them as text gives their order in time.
    expect(flagged[0]!.firstAt < flagged[0]!.submitted_at).toBe(true);
  });
});
