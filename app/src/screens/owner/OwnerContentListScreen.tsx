import type { ReactNode } from 'react';
import { ChevronLeft, FileText, Folder, type LucideIcon } from 'lucide-react';
import { BidiParts } from '../../components/kit/BidiParts';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { IconListRow } from '../../components/kit/IconListRow';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { showAppToast } from '../../components/overlay/showAppToast';
import { useMediaContext } from '../../components/overlay/useMediaContext';
import { openRemoteMedia, type MediaContext } from '../../data/MediaOpener';
import { ResidentRepo } from '../../data/ResidentRepo';
import { feeds, type Feed } from '../../data/feeds';
import { META_SEPARATOR, type OwnerListItem } from '../../models/Finance';
import { failureText } from '../content/AnnouncementDetailScreen';
import shared from './owner.module.css';

/** Fetches the item's file and opens it; true when it was shown as a picture in the app. */
export function _openDocument(context: MediaContext, item: OwnerListItem): Promise<boolean> {
  const name = item.fileName !== '' ? item.fileName : item.title;
  return openRemoteMedia(context, () => ResidentRepo.documentFile(item.id), name, item.mime);
}

/**
 * Category and date when there are any; the file line (the file's name and size) always, even empty.
 * Each part keeps its own direction, so a Persian name ending in ".pdf" stays beside its ending.
 */
export function documentSubtitle(item: OwnerListItem): ReactNode {
  const parts: ReactNode[] = [];
  if (item.categoryName !== '') parts.push(item.categoryName);
  if (item.dateText !== undefined) parts.push(item.dateText);
  parts.push(<BidiParts key="file" parts={item.metaLine.split(META_SEPARATOR)} separator={META_SEPARATOR} />);
  return <BidiParts parts={parts} separator=" · " />;
}

export interface OwnerContentListScreenProps {
  title: string;
  feed: Feed<OwnerListItem[]>;
  rowIcon: LucideIcon;
  onOpen: (context: MediaContext, item: OwnerListItem) => Promise<boolean>;
}

/** A list of the owners' files, each opened on a tap. */
export function OwnerContentListScreen({ title, feed, rowIcon, onOpen }: OwnerContentListScreenProps) {
  const media = useMediaContext();
  const open = async (item: OwnerListItem) => {
    // No busy state: a second tap opens the file a second time.
    try {
      const shownAsPicture = await onOpen(media, item);
      if (!shownAsPicture && media.isShown()) showAppToast('فایل باز شد');
    } catch (error) {
      if (media.isShown()) showAppToast(failureText(error), false);
    }
  };
  return (
    <DetailScaffold title={title}>
      <AsyncLoader<OwnerListItem[]>
        // One loader per list: the documents' loader never shows the minutes, nor the other way round.
        key={feed.key}
        feed={feed}
        skeleton={
          <div className={shared.column}>
            <SkeletonCard height={88} />
            <SkeletonCard height={88} />
          </div>
        }
        errorText={LOAD_ERROR_TEXT}
        emptyText={EMPTY_TEXT}
        isEmpty={(list) => list.length === 0}
        builder={(list) => (
          <div className={shared.column} data-testid="owner-content-list">
            {list.map((item) => (
              <IconListRow
                key={item.id}
                icon={rowIcon}
                title={item.title}
                subtitle={documentSubtitle(item)}
                trailingIcon={ChevronLeft}
                onTap={() => void open(item)}
              />
            ))}
          </div>
        )}
      />
    </DetailScaffold>
  );
}

export function OwnerDocsScreen() {
  return (
    <div data-screen="OwnerDocsScreen">
      <OwnerContentListScreen
        title="اسناد و مدارک"
        feed={feeds.ownerDocs}
        rowIcon={Folder}
        onOpen={_openDocument}
      />
    </div>
  );
}

export function OwnerMinutesScreen() {
  return (
    <div data-screen="OwnerMinutesScreen">
      <OwnerContentListScreen
        title="صورت‌جلسات و مجامع"
        feed={feeds.ownerMinutes}
        rowIcon={FileText}
        onOpen={_openDocument}
      />
    </div>
  );
}
