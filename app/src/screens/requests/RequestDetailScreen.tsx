/*
 * Loads one request through the feed built for its id and shows it inside the detail scaffold.
 * AsyncLoader decides between the skeleton, the error or empty text, and the body, so the body is
 * written for data that has already arrived. Navigation stays in the screen component, which hands
 * the body a contact callback; the body gets the id separately, because its photos are fetched by
 * request id and photo id together. The screen itself holds no state of its own.
 */
import { ConciergeBell, Phone } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { IconListRow } from '../../components/kit/IconListRow';
import { SecondaryButton } from '../../components/kit/SecondaryButton';
import { Skeleton } from '../../components/kit/Skeleton';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { paths } from '../../core/paths';
import { feeds } from '../../data/feeds';
import { requestStatusBadge, type RequestDetail } from '../../models/Request';
import { useNavigator } from '../../router/RouterView';
import { RequestPhotoImage } from './RequestPhotoImage';
import { RequestTimeline } from './RequestTimeline';
import styles from './RequestDetailScreen.module.css';

function _Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.pair}>
      <span className={styles.pairLabel}>{label}</span>
      <span className={styles.pairValue}>{value}</span>
    </div>
  );
}

/**
 * Draws loaded data only and never fetches the request itself. The photo block is left out
 * entirely when the list is empty, so no blank gap or empty container remains. Each photo is keyed
 * by its own id, so its loaded image stays with it if the list is reordered.
 */
function _DetailBody({ id, data, onContact }: { id: string; data: RequestDetail; onContact: () => void }) {
  // One table entry supplies both the wording and the tone, so the two cannot disagree for a
  // status. The status must have an entry here, as both fields are read without a fallback.
  const badge = requestStatusBadge[data.status];
  return (
    <div className={styles.body} data-testid="request-detail">
      <div className={styles.top}>
        <span className={styles.number} dir="ltr">
          {data.number}
        </span>
        <StatusBadge text={badge.label} tone={badge.tone} />
      </div>
      <h2 className={styles.title}>{data.title}</h2>
      <AppCard>
        <div className={styles.info}>
          <div className={styles.pairs}>
            <_Pair label="دسته‌بندی" value={data.categoryLabel} />
            <_Pair label="تاریخ ثبت" value={data.dateText} />
          </div>
          <div className={styles.descriptionBlock}>
            <span className={styles.pairLabel}>توضیحات</span>
            <p className={styles.description}>{data.description}</p>
          </div>
          {data.photos.length > 0 && (
            <div className={styles.photos} data-testid="request-photos">
              {data.photos.map((photo) => (
                <RequestPhotoImage key={photo.id} requestId={id} photo={photo} />
              ))}
            </div>
          )}
        </div>
      </AppCard>
      <IconListRow icon={ConciergeBell} title={data.assignedTo} subtitle="مسئول رسیدگی" />
      <h3 className={styles.heading}>سوابق اقدامات</h3>
      <AppCard>
        <RequestTimeline steps={data.steps} />
      </AppCard>
      <SecondaryButton label="تماس با مدیریت" icon={Phone} onClick={onContact} />
      <p className={styles.note}>درخواست شما بلافاصله پس از تکمیل اطلاع‌رسانی خواهد شد.</p>
    </div>
  );
}

/**
 * Uses the same body class as the loaded content, which keeps the spacing equal when the real data
 * replaces it. It is hidden from assistive technology, since the blocks carry no information.
 */
function _DetailSkeleton() {
  return (
    <div className={styles.body} data-testid="request-detail-skeleton" aria-hidden>
      <Skeleton width={120} height={14} />
      <Skeleton width={220} height={26} />
      <SkeletonCard height={160} />
      <SkeletonCard height={80} />
      <SkeletonCard height={260} />
    </div>
  );
}

/** One maintenance request: its facts, who handles it, and the timeline of what was done. */
export function RequestDetailScreen({ id }: { id: string }) {
  // Taken here rather than in the body, which keeps the body free of routing: its contact button
  // only calls the function it was given, and that pushes the contact page on top of this one.
  const nav = useNavigator();
  return (
    <DetailScaffold title="جزئیات درخواست">
      <div data-screen="RequestDetailScreen" className={styles.screen}>
        <AsyncLoader<RequestDetail>
          feed={feeds.requestDetail(id)}
          skeleton={<_DetailSkeleton />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(data) => <_DetailBody id={id} data={data} onContact={() => nav.push(paths.contact)} />}
        />
      </div>
    </DetailScaffold>
  );
}
