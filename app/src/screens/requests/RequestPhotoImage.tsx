import { useEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { Skeleton } from '../../components/kit/Skeleton';
import { useMediaContext } from '../../components/overlay/useMediaContext';
import { ResidentRepo } from '../../data/ResidentRepo';
import type { RequestPhoto } from '../../models/Request';
import styles from './RequestPhotoImage.module.css';

export const PHOTO_ALT = 'تصویر پیوست درخواست';

type _State = { url: string; bytes: Uint8Array; type: string } | 'loading' | 'failed';

/** One photo of a request, fetched with the session, shown inline and opened full screen on a tap. */
export function RequestPhotoImage({ requestId, photo }: { requestId: string; photo: RequestPhoto }) {
  const [state, setState] = useState<_State>('loading');
  const media = useMediaContext();
  const button = useRef<HTMLButtonElement>(null);
  // A held Enter repeats clicks before the viewer takes the focus; one viewer at a time.
  const viewing = useRef(false);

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
        setState({ url, bytes: response.bytes, type });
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

  const name = photo.label || PHOTO_ALT;
  const open = async () => {
    if (viewing.current) return;
    viewing.current = true;
    // The bytes of the thumbnail go to the viewer: the photo is not downloaded again.
    await media.showPicture(state.bytes, name, state.type);
    viewing.current = false;
    if (media.isShown()) button.current?.focus();
  };
  return (
    <button
      ref={button}
      type="button"
      className={styles.open}
      aria-label={`نمایش تصویر ${photo.label || 'پیوست درخواست'}`}
      onClick={() => void open()}
    >
      <img className={styles.photo} src={state.url} alt={name} />
    </button>
  );
}
