import { useEffect, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { Skeleton } from '../../components/Skeleton';
import { ResidentRepo } from '../../data/ResidentRepo';
import type { RequestPhoto } from '../../models/Request';
import styles from './RequestPhotoImage.module.css';

export const PHOTO_ALT = 'تصویر پیوست درخواست';

type _State = { url: string } | 'loading' | 'failed';

/** One photo of a request, fetched with the session and shown inline. */
export function RequestPhotoImage({ requestId, photo }: { requestId: string; photo: RequestPhoto }) {
  const [state, setState] = useState<_State>('loading');

  useEffect(() => {
    let url: string | null = null;
    let live = true;
    setState('loading');
    ResidentRepo.requestPhoto(requestId, photo.id).then(
      (response) => {
        if (!live) return;
        // Only an image type is kept: the bytes are shown as a picture and nothing else.
        const given = response.headers.get('content-type') ?? '';
        const type = given.startsWith('image/') ? given : 'image/jpeg';
        url = URL.createObjectURL(new Blob([response.bytes as Uint8Array<ArrayBuffer>], { type }));
        setState({ url });
      },
      () => {
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [requestId, photo.id]);

  if (state === 'loading') return <Skeleton height={180} radius={16} />;
  if (state === 'failed')
    return (
      <div className={styles.failed} role="img" aria-label={PHOTO_ALT}>
        <ImageOff size={22} aria-hidden />
      </div>
    );
  return <img className={styles.photo} src={state.url} alt={photo.label || PHOTO_ALT} />;
}
