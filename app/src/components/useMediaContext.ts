import { useEffect, useMemo, useRef } from 'react';
import type { MediaContext } from '../data/MediaOpener';
import { showPictureViewer } from './PictureViewer';

/** The media opener's view of the calling screen: shown while mounted, pictures in the shared viewer. */
export function useMediaContext(): MediaContext {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => shown.current, showPicture: showPictureViewer }), []);
}
