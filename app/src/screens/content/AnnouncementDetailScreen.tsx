/*
 * Loads one announcement through its feed and draws a skeleton, an error or the full text,
 * depending on how the load goes. The same id serves twice: it selects the feed and is handed down
 * to the attachment tile, which uses it to request the file. The tile keeps its own opening state,
 * so a download changes nothing in the text around it. Since a download can outlast the screen,
 * the tile asks whether it is still shown before each toast or state change that follows the wait.
 */
import { useState } from 'react';
import { Calendar, ChevronLeft, Receipt, Shield, Vote, type LucideIcon } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { Skeleton } from '../../components/kit/Skeleton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { Spinner } from '../../components/kit/Spinner';
import { showAppToast } from '../../components/overlay/showAppToast';
import { useMediaContext } from '../../components/overlay/useMediaContext';
import { ApiException } from '../../data/ApiException';
import { openRemoteMedia } from '../../data/MediaOpener';
import { ResidentRepo } from '../../data/ResidentRepo';
import { feeds } from '../../data/feeds';
import { paths } from '../../core/paths';
import { useNavigator } from '../../router/RouterView';
import type { AnnouncementDetail } from '../../models/Content';
import styles from './AnnouncementDetailScreen.module.css';

/** The text of a failure as the user sees it. */
export function failureText(error: unknown): string {
  // A server failure's message passes through unchanged; the prefix is cut from other failures
  // only.
  if (error instanceof ApiException) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  // The pattern is anchored at the start and cuts once: "Exception: disk gone" becomes "disk
  // gone", while the same word later in a message stays.
  return text.replace(/^Exception: /, '');
}

function AttachmentTile({ id, name, mime }: { id: string; name: string; mime: string }) {
  const media = useMediaContext();
  const [opening, setOpening] = useState(false);

  // Failures of the download and of the opener both end in the catch below, which is why the tap
  // handler can drop the promise with void.
  const open = async () => {
    if (opening) return;
    setOpening(true);
    try {
      // The request goes in as a function, leaving its start to the opener. The name falls back to
      // "attachment" when empty, separately from the Persian word shown on the tile.
      const shownAsPicture = await openRemoteMedia(
        media,
        () => ResidentRepo.announcementAttachment(id),
        name || 'attachment',
        mime,
      );
      // A picture is already in front of the user, so only a file handed elsewhere needs a
      // message. The tile may be gone by now, hence the second condition.
      if (!shownAsPicture && media.isShown()) showAppToast('فایل باز شد');
    } catch (error) {
      if (media.isShown()) showAppToast(failureText(error), false);
    } finally {
      // Runs after success and failure alike, so the tile can be tapped again either way.
      if (media.isShown()) setOpening(false);
    }
  };

  // While opening, the card gets no tap handler, and the spinner and the hint show the wait. The
  // heading's id is fixed, so a page can hold just one such section.
  return (
    <section className={styles.attachment} aria-labelledby="attachment-heading">
      <h2 id="attachment-heading" className={styles.attachmentHeading}>
        فایل پیوست
      </h2>
      <AppCard padding={14} onTap={opening ? undefined : () => void open()}>
        <div className={styles.tileRow} aria-busy={opening}>
          <span className={styles.tilePlate}>
            {opening ? <Spinner size={20} label="در حال باز کردن" /> : <Receipt size={22} aria-hidden />}
          </span>
          <span className={styles.tileTexts}>
            <bdi className={styles.tileName}>{name || 'پیوست'}</bdi>
            <span className={styles.tileHint}>
              {opening ? 'در حال باز کردن…' : 'برای مشاهده یا دانلود بزنید'}
            </span>
          </span>
          <ChevronLeft size={18} className={styles.chevron} aria-hidden />
        </div>
      </AppCard>
    </section>
  );
}

function _meta(icon: LucideIcon, text: string) {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return (
    <span className={styles.fact} key={text}>
      <Icon size={15} aria-hidden />
      {text}
    </span>
  );
}

/** The way from a poll's announcement to its vote. */
function PollLink({ pollId }: { pollId: string }) {
  // This component is mounted only for an announcement with a poll, so the others never reach this
  // hook call.
  const nav = useNavigator();
  return (
    <PrimaryButton label="شرکت در نظرسنجی" icon={Vote} onClick={() => nav.push(paths.ownerPoll(pollId))} />
  );
}

/**
 * Each optional part has its own condition: the hint depends on its text, the tile on the flag and
 * the poll link on the id being defined. A hint can therefore appear without a tile, and an empty
 * attachment name does not hide the tile. Paragraphs are keyed by position because their texts may
 * repeat.
 */
function _Body({ id, data }: { id: string; data: AnnouncementDetail }) {
  return (
    <article className={styles.body} data-testid="announcement-body">
      <div className={styles.kicker}>
        <span className={styles.kickerLine} aria-hidden />
        <span>{data.importanceLabel}</span>
      </div>
      <h2 className={styles.title}>{data.title}</h2>
      <div className={styles.facts}>
        {_meta(Calendar, data.dateText)}
        {_meta(Receipt, data.categoryLabel)}
        {_meta(Shield, data.publisher)}
      </div>
      <div className={styles.paragraphs}>
        {data.paragraphs.map((p, i) => (
          <p key={i} className={styles.paragraph}>
            {p}
          </p>
        ))}
      </div>
      {data.attachmentHint !== '' && <p className={styles.hint}>{data.attachmentHint}</p>}
      {data.hasAttachment && <AttachmentTile id={id} name={data.attachmentName} mime={data.attachmentMime} />}
      {data.pollId !== undefined && <PollLink pollId={data.pollId} />}
    </article>
  );
}

/**
 * Uses the same outer class as the loaded body, so both share its layout rules.
 */
function _AnnouncementSkeleton() {
  return (
    <div className={styles.body} data-testid="announcement-skeleton">
      <Skeleton width={120} height={14} />
      <Skeleton width={260} height={26} />
      <Skeleton height={16} />
      <Skeleton height={16} />
      <Skeleton width={220} height={16} />
      <SkeletonCard height={160} />
    </div>
  );
}

/** One announcement in full: its facts, its text and its attachment. */
export function AnnouncementDetailScreen({ id }: { id: string }) {
  // The body is built from loaded data only, so its parts need no handling for a record that has
  // not arrived.
  return (
    <div data-screen="AnnouncementDetailScreen">
      <DetailScaffold title="جزئیات اطلاعیه">
        <AsyncLoader<AnnouncementDetail>
          feed={feeds.announcement(id)}
          skeleton={<_AnnouncementSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data) => <_Body id={id} data={data} />}
        />
      </DetailScaffold>
    </div>
  );
}
