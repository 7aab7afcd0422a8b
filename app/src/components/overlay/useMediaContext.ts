import { useMemo } from 'react';
import type { MediaContext } from '../../data/MediaOpener';
import { useStillShown } from '../../hooks/useStillShown';
import { showPictureViewer } from './PictureViewer';

/** The media opener's view of the calling screen: shown while mounted, pictures in the shared viewer. */
export function useMediaContext(): MediaContext {
  const isShown = useStillShown();
  return useMemo(() => ({ isShown, showPicture: showPictureViewer }), [isShown]);
}
