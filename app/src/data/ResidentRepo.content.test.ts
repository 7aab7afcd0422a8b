// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BadgeTone } from '../models/BadgeTone';
import { FixtureServer } from '../testing/FixtureServer';
import { ResidentRepo } from './ResidentRepo';
import { expectApiFailure, expectShapeFailure, setupRepoTest, wrongKinds } from '../testing/RepoTestKit';

/**
 * Both helpers serve the whole file: `answer` sets the reply for a path, and `fixture()` reaches
 * the server itself for request checks and custom routes. `fixture` is a function, so call it
 * inside a test, at the point of use, instead of keeping its result at module level.
 */
const { fixture, answer } = setupRepoTest();

/**
 * Expected when there is neither a support phone nor a usable emergency contact. Two contacts
 * tests share it, so a change of the wording is made once here.
 */
const SUPPORT_DEFAULT = 'برای موارد حیاتی خارج از ساعات کاری با پشتیبانی تماس بگیرید.';

describe('notifications', () => {
  it('maps an announcement and asks for the first page of 50', async () => {
    // The list sits under `data` here, while later tests send a bare array, so the repository has
    // to accept both forms. The numeric id 4 comes out as the text '4'. The publication date wins
    // over the creation date: 2024-03-20 is the first day of 1403, whereas 2024-03-19 would still
    // fall in 1402.
    answer('/api/me/announcements', {
      data: [
        {
          id: 4,
          title: 'قطعی آب',
          body: 'فردا صبح',
          importance: 'urgent',
          category: 'maintenance',
          publisherName: 'هیئت مدیره',
          publishedAt: '2024-03-20',
          createdAt: '2024-03-19',
          pinned: true,
          isRead: false,
        },
      ],
    });
    const { pinned, others } = await ResidentRepo.notifications();
    expect(pinned).toEqual([
      {
        id: '4',
        importanceLabel: 'فوری',
        tone: BadgeTone.error,
        categoryLabel: 'تعمیرات',
        title: 'قطعی آب',
        preview: 'فردا صبح',
        publisher: 'هیئت مدیره',
        dateText: '۱۴۰۳/۰۱/۰۱',
        pinned: true,
        isRead: false,
      },
    ]);
    expect(others).toEqual([]);
    expect(fixture().requests[0]!.url).toBe('/api/me/announcements?per_page=50');
  });

  // A missing id and an empty id both drop the entry, so one of the three survives. The remaining
  // fields are optional and fall back to a normal importance, the general category and the
  // management as publisher, with empty texts for title, preview and date.
  it('fills the defaults of an empty entry and drops entries without id', async () => {
    answer('/api/me/announcements', [{ id: 'a' }, {}, { id: '' }]);
    expect((await ResidentRepo.notifications()).others).toEqual([
      {
        id: 'a',
        importanceLabel: 'عادی',
        tone: BadgeTone.neutral,
        categoryLabel: 'عمومی',
        title: '',
        preview: '',
        publisher: 'مدیریت',
        dateText: '',
        pinned: false,
        isRead: false,
      },
    ]);
  });

  // Sorting happens within each group and must be stable. Unpinned input 2, 4, 5, 6 has 5 and 6
  // unread, giving 5, 6, 2, 4. Entry 4 counts as read, so `is_read` outranks `isRead` when both
  // are present. Entry 6 stays unpinned because the text 'true' is not the boolean true.
  it('splits pinned items and puts unread ones first, keeping the server order otherwise', async () => {
    answer('/api/me/announcements', [
      { id: 1, pinned: true, isRead: true },
      { id: 2, isRead: true },
      { id: 3, pinned: true },
      { id: 4, is_read: true, isRead: false },
      { id: 5 },
      { id: 6, pinned: 'true' },
    ]);
    const { pinned, others } = await ResidentRepo.notifications();
    expect(pinned.map((n) => n.id)).toEqual(['3', '1']);
    expect(others.map((n) => n.id)).toEqual(['5', '6', '2', '4']);
  });

  // A `data` value that is not a list gives two empty groups, not a failure. The leniency covers
  // the container only; the test after this one shows that a wrong entry inside a list does fail.
  it.each<[string, unknown]>([
    ['an object', { id: 1 }],
    ['null', null],
  ])('treats %s as no announcements', async (_name, data) => {
    answer('/api/me/announcements', { data });
    expect(await ResidentRepo.notifications()).toEqual({ pinned: [], others: [] });
  });

  // One bad entry rejects the whole call. Compare `{}` above, which is an object without an id and
  // is silently dropped.
  it('fails on an entry that is not an object', async () => {
    answer('/api/me/announcements', [1]);
    await expectShapeFailure(ResidentRepo.notifications());
  });

  // Matching is case-sensitive: 'URGENT' is not recognised and gets the same label and tone as
  // 'normal'. An unknown importance therefore lowers the emphasis instead of raising an error.
  it.each<[string, string, BadgeTone]>([
    ['important', 'مهم', BadgeTone.gold],
    ['URGENT', 'عادی', BadgeTone.neutral],
    ['normal', 'عادی', BadgeTone.neutral],
  ])('importance %j is %s', async (importance, label, tone) => {
    answer('/api/me/announcements', [{ id: 1, importance }]);
    expect((await ResidentRepo.notifications()).others[0]).toMatchObject({ importanceLabel: label, tone });
  });

  // Some server words share a label, such as 'financial' and 'finance'. An empty category becomes
  // the general one, but an unknown word like 'parking' is shown as it came, so a new server
  // category stays visible to residents untranslated.
  it.each([
    ['financial', 'مالی'],
    ['finance', 'مالی'],
    ['repair', 'تعمیرات'],
    ['safety', 'ایمنی'],
    ['security', 'ایمنی'],
    ['event', 'رویداد'],
    ['general', 'عمومی'],
    ['', 'عمومی'],
    ['parking', 'parking'],
  ])('category %j is %s', async (category, label) => {
    answer('/api/me/announcements', [{ id: 1, category }]);
    expect((await ResidentRepo.notifications()).others[0]!.categoryLabel).toBe(label);
  });

  // The limit is 120 UTF-16 units, and the ellipsis is added only when something was cut. In the
  // last row the emoji takes units 120 and 121, so a plain cut would leave half of a surrogate
  // pair; the preview drops that half and keeps 119 letters plus the ellipsis.
  it.each<[string, string, string]>([
    ['exactly 120 characters', 'ب'.repeat(120), 'ب'.repeat(120)],
    ['121 characters', 'ب'.repeat(121), `${'ب'.repeat(120)}…`],
    ['a pair cut at 120', `${'ب'.repeat(119)}😀x`, `${'ب'.repeat(119)}…`],
  ])('the preview of %s', async (_name, body, preview) => {
    answer('/api/me/announcements', [{ id: 1, body }]);
    expect((await ResidentRepo.notifications()).others[0]!.preview).toBe(preview);
  });

  it('dates by the creation when there is no publication', async () => {
    answer('/api/me/announcements', [{ id: 1, createdAt: '2024-03-21' }]);
    expect((await ResidentRepo.notifications()).others[0]!.dateText).toBe('۱۴۰۳/۰۱/۰۲');
  });
});

describe('announcement', () => {
  // The body becomes a list of trimmed paragraphs, and the run of three line breaks and the
  // trailing one leave no empty items. The hint about opening the file is not sent by the server;
  // it appears here because `hasAttachment` is true.
  it('maps the detail with its paragraphs and attachment', async () => {
    answer('/api/me/announcements/7', {
      title: 'جلسه',
      body: '  بند اول \n\n\nبند دوم\n',
      importance: 'important',
      category: 'event',
      publisherName: 'مدیر',
      createdAt: '2024-03-20',
      hasAttachment: true,
      attachmentName: 'a.pdf',
      attachmentMime: 'application/pdf',
    });
    expect(await ResidentRepo.announcement('7')).toEqual({
      importanceLabel: 'مهم',
      title: 'جلسه',
      dateText: '۱۴۰۳/۰۱/۰۱',
      categoryLabel: 'رویداد',
      publisher: 'مدیر',
      paragraphs: ['بند اول', 'بند دوم'],
      attachmentHint: 'برای دیدن فایل روی پیوست بزنید.',
      attachmentName: 'a.pdf',
      attachmentMime: 'application/pdf',
      hasAttachment: true,
    });
  });

  // Blank lines count as no body, and the list then holds a single dash, so a screen has one
  // paragraph to show. The text 'true' does not count as an attachment, which also keeps the hint
  // empty.
  it.each<[string, unknown]>([
    ['an empty answer', {}],
    ['a body of blank lines', { body: '\n  \n\n', hasAttachment: 'true' }],
  ])('fills the defaults from %s', async (_name, data) => {
    answer('/api/me/announcements/7', data);
    expect(await ResidentRepo.announcement('7')).toEqual({
      importanceLabel: 'عادی',
      title: '',
      dateText: '',
      categoryLabel: 'عمومی',
      publisher: 'مدیریت',
      paragraphs: ['—'],
      attachmentHint: '',
      attachmentName: '',
      attachmentMime: '',
      hasAttachment: false,
    });
  });

  it.each(wrongKinds)('fails on %s', async (_name, data) => {
    answer('/api/me/announcements/7', data);
    await expectShapeFailure(ResidentRepo.announcement('7'));
  });

  // The id is percent-encoded into the path, so 'a b' is requested as `a%20b`; without the
  // encoding the routed path would not match.
  it('downloads the attachment with the building header, and fails with the download message', async () => {
    fixture().route(
      'GET',
      '/api/me/announcements/a%20b/attachment',
      { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: new Uint8Array([37, 80]) },
      { status: 404 },
    );
    const response = await ResidentRepo.announcementAttachment('a b');
    // The bytes are spread into a plain array because `toEqual` does not treat a `Uint8Array` and
    // an array literal as equal.
    expect([response.status, [...response.bytes]]).toEqual([200, [37, 80]]);
    expect(fixture().requests[0]!.header('x-building-id')).toBe('b7');
    await expectApiFailure(ResidentRepo.announcementAttachment('other'), 'دانلود ناموفق بود', 404);
  });
});

describe('contacts', () => {
  // Only the first board member is mapped, so the plain text in second place does no harm.
  // `roleLabel` is preferred over `role`, the support phone is trimmed, an hours row without a day
  // is dropped, and a missing `closed` becomes false. The emergency contact is ignored because a
  // support phone exists.
  it('maps the board, the hours and the support line', async () => {
    answer('/api/me/contacts', {
      boardMembers: [{ name: 'آقای رضایی', roleLabel: 'رئیس', role: 'chair', phone: '0912' }, 'not read'],
      emergencyContacts: [{ label: 'آتش‌نشانی', phone: '125' }],
      contact: {
        supportLabel: 'پشتیبانی فنی',
        supportPhone: ' 021-555 ',
        workingHours: [
          { day: 'شنبه', hours: '۸ تا ۱۶' },
          { day: 'جمعه', hours: 'تعطیل', closed: true },
          { hours: '۹' },
        ],
      },
    });
    // `contact()` reads the same endpoint and returns the same shape as `contacts()`, which the
    // other tests in this block call.
    const contact = await ResidentRepo.contact();
    expect(contact).toEqual({
      boardName: 'آقای رضایی',
      boardRole: 'رئیس',
      boardPhoneLine: 'تماس: 0912',
      workingHours: [
        { day: 'شنبه', hours: '۸ تا ۱۶', closed: false },
        { day: 'جمعه', hours: 'تعطیل', closed: true },
      ],
      supportLine: 'پشتیبانی فنی: 021-555',
    });
  });

  // The default timetable stands in when the answer has no working hours at all. A list that was
  // sent but has no usable row stays empty instead, as the 'hours all without a day' case below
  // expects.
  it('fills the defaults from an empty answer', async () => {
    answer('/api/me/contacts', {});
    expect(await ResidentRepo.contacts()).toEqual({
      boardName: 'مدیریت ساختمان',
      boardRole: 'هیئت مدیره',
      boardPhoneLine: 'سوالی دارید؟ در تماس باشید.',
      workingHours: [
        { day: 'شنبه تا چهارشنبه', hours: '۰۸:۰۰ الی ۲۰:۰۰', closed: false },
        { day: 'پنجشنبه‌ها', hours: '۰۸:۰۰ الی ۱۴:۰۰', closed: false },
        { day: 'جمعه‌ها و ایام تعطیل', hours: 'تعطیل', closed: true },
      ],
      supportLine: SUPPORT_DEFAULT,
    });
  });

  // A support phone comes first, with a general label if its own is missing or blank. Otherwise
  // the emergency contacts are joined with a dash. An entry is skipped only when label and phone
  // are both absent, so a lone phone gives ': 115' and a lone label ends in a colon and a space.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a phone without label, despite emergency contacts',
      { contact: { supportPhone: '021' }, emergencyContacts: [{ label: 'a', phone: '1' }] },
      'پشتیبانی: 021',
    ],
    ['a blank label', { contact: { supportLabel: '  ', supportPhone: '021' } }, 'پشتیبانی: 021'],
    [
      'emergency lines joined',
      { emergencyContacts: [{ label: 'آتش', phone: '125' }, {}, { phone: '115' }, { label: 'پلیس' }] },
      'آتش: 125 — : 115 — پلیس: ',
    ],
    ['an emergency entry without label and phone alone', { emergencyContacts: [{}] }, SUPPORT_DEFAULT],
  ])('support line: %s', async (_name, data, line) => {
    answer('/api/me/contacts', data);
    expect((await ResidentRepo.contacts()).supportLine).toBe(line);
  });

  // Each case compares just the named field, since the rest are defaults checked above. A null
  // phone acts like a missing one, and `role` is shown raw when no label came.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a member phone of null',
      { boardMembers: [{ phone: null }] },
      { boardPhoneLine: 'سوالی دارید؟ در تماس باشید.' },
    ],
    ['a role without label', { boardMembers: [{ role: 'treasurer' }] }, { boardRole: 'treasurer' }],
    ['hours all without a day', { contact: { workingHours: [{ hours: '۸' }] } }, { workingHours: [] }],
  ])('%s', async (_name, data, expected) => {
    answer('/api/me/contacts', data);
    expect(await ResidentRepo.contacts()).toMatchObject(expected);
  });

  // Absent lists fall back to defaults, but a list of the wrong kind is a failure, unlike the
  // announcements list. The first board member must be an object because it is the one that gets
  // read.
  it.each<[string, unknown]>([
    ...wrongKinds,
    ['board members of another kind', { boardMembers: {} }],
    ['emergency contacts of another kind', { emergencyContacts: 'x' }],
    ['working hours of another kind', { contact: { workingHours: {} } }],
    ['a first board member that is a text', { boardMembers: ['x'] }],
    ['an hours entry that is not an object', { contact: { workingHours: [1] } }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/contacts', data);
    await expectShapeFailure(ResidentRepo.contacts());
  });

  // The server's own message and status reach the caller unchanged, whereas the attachment
  // download reports a fixed text of its own.
  it('passes a server failure on', async () => {
    fixture().route('GET', '/api/me/contacts', FixtureServer.json({ message: 'فقط ساکنان' }, 403));
    await expectApiFailure(ResidentRepo.contacts(), 'فقط ساکنان', 403);
  });
});

describe('facilities', () => {
  // `enabled` is true only for the boolean true, so 'yes' gives a disabled facility. The nameless
  // entry goes and the others keep their order.
  it('maps the catalogue in order, dropping entries without a name', async () => {
    answer('/api/me/facilities', {
      facilities: [
        { name: 'سالن اجتماعات', subtitle: 'رزرو سالن', icon: 'hall', enabled: true },
        { name: '', subtitle: 'بی‌نام', icon: 'pool', enabled: true },
        { name: 'استخر', enabled: 'yes' },
      ],
    });
    expect(await ResidentRepo.facilities()).toEqual([
      { name: 'سالن اجتماعات', subtitle: 'رزرو سالن', icon: 'hall', enabled: true },
      { name: 'استخر', subtitle: '', icon: '', enabled: false },
    ]);
  });

  // The answer for the path is replaced between the two calls, so each call must be awaited before
  // the next answer is set.
  it('gives an empty catalogue for an answer without one, and fails on one of another kind', async () => {
    answer('/api/me/facilities', {});
    expect(await ResidentRepo.facilities()).toEqual([]);
    answer('/api/me/facilities', { facilities: 'x' });
    await expectShapeFailure(ResidentRepo.facilities());
  });
});
