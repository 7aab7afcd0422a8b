/*
 * Draws an announcement as a phone would show it, first as a card in the feed and then as its full
 * page, using nothing but the values passed in. Lookup tables turn the stored words for importance
 * and category into labels and badge styles, and small helpers shorten the body for the card and
 * split it into paragraphs for the page. It keeps no state, so it follows each change its caller
 * passes down.
 */
import { faDigits, jalaliDateTime } from '../../lib/format';
import './phonePreview.css';

/**
 * An importance outside these three is drawn by the preview with the label and tone of normal.
 */
export const importanceNames: Record<string, string> = { urgent: 'فوری', important: 'مهم', normal: 'عادی' };
/**
 * The value is used as a CSS class on the badge, so it must match a class in the stylesheet.
 */
const tones: Record<string, string> = { urgent: 'error', important: 'gold', normal: 'neutral' };

/** The words the office may choose, and the chip of the app each shows under. */
export const categoryNames: Record<string, string> = {
  general: 'عمومی',
  financial: 'مالی',
  maintenance: 'تعمیرات',
  safety: 'ایمنی',
  event: 'رویداد',
  سایر: 'سایر',
};

/** Every word's label as the app shows it: older words too; any other word as it is. */
export const categoryLabel = (word: string): string =>
  categoryNames[word] ?? { finance: 'مالی', repair: 'تعمیرات', security: 'ایمنی', '': 'عمومی' }[word] ?? word;

export interface PreviewOf {
  title: string;
  body: string;
  importance: string;
  category: string;
  pinned: boolean;
  publisherName: string;
  publishAt: string;
  /**
   * Null hides the attachment section; an empty string still draws it, with a general label for
   * the name.
   */
  attachmentName: string | null;
}

/**
 * Runs of line breaks count as one separator and blank pieces are dropped, so "a\n\n b \n" gives
 * "a" and "b". A blank body gives a single dash, so the page has at least one paragraph.
 */
const paragraphsOf = (body: string) => {
  const parts = body
    .trim()
    .split(/\n+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length > 0 ? parts : ['—'];
};

/**
 * A body of 120 characters is kept whole; one of 121 becomes its first 120 plus an ellipsis.
 */
const previewText = (body: string) => (body.length > 120 ? `${body.slice(0, 120)}…` : body);

/**
 * The announcement as the app draws it at a phone's width (390 px): its card in the feed, under the pinned heading
 * when pinned, and its page. Drawn with the console's own copy of the app's look.
 */
export function PhonePreview({ a }: { a: PreviewOf }) {
  // Keeps the text before the first Persian comma, or all of it if there is none.
  const date = faDigits(jalaliDateTime(a.publishAt).split('،')[0] ?? '');
  const label = importanceNames[a.importance] ?? 'عادی';
  return (
    <div className="phone" role="group" aria-label="پیش‌نمایش در برنامه">
      <p className="phone-caption">فهرست اعلان‌ها</p>
      {a.pinned && <p className="phone-pinned">اطلاعیه‌های سنجاق شده</p>}
      <div className="phone-card">
        <span className="phone-dot" aria-hidden="true" />
        <div className="phone-card-top">
          <span className={`phone-badge ${tones[a.importance] ?? 'neutral'}`}>{label}</span>
          <span className="phone-small">{date}</span>
        </div>
        <p className="phone-title">{a.title || 'عنوان اطلاعیه'}</p>
        <p className="phone-grey">{previewText(a.body)}</p>
        <div className="phone-card-top">
          <span className="phone-gold-small">{a.publisherName}</span>
          <span aria-hidden="true">‹</span>
        </div>
      </div>
      <p className="phone-caption">جزئیات اطلاعیه</p>
      <div className="phone-detail">
        <p className="phone-kicker">
          <span className="phone-rule" aria-hidden="true" /> {label}
        </p>
        <p className="phone-big">{a.title || 'عنوان اطلاعیه'}</p>
        <p className="phone-meta">
          <span>{date}</span>
          <span>{categoryLabel(a.category)}</span>
          <span>{a.publisherName}</span>
        </p>
        {paragraphsOf(a.body).map((p, i) => (
          <p key={i} className="phone-paragraph">
            {p}
          </p>
        ))}
        {a.attachmentName !== null && (
          <>
            <p className="phone-hint">برای دیدن فایل روی پیوست بزنید.</p>
            <p className="phone-gold-small">فایل پیوست</p>
            <div className="phone-card phone-attachment">
              <span className="phone-file" aria-hidden="true">
                {a.attachmentName?.toLowerCase().endsWith('.pdf') ? 'PDF' : 'IMG'}
              </span>
              <span>
                <span className="phone-title">{a.attachmentName || 'پیوست'}</span>
                <br />
                <span className="phone-grey">برای مشاهده یا دانلود بزنید</span>
              </span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
