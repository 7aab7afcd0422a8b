import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { AsyncStatus } from '../../core/AsyncStatus';
import {
  AsyncLoaderController,
  LOAD_ERROR_TEXT,
  type AsyncLoaderParams,
} from '../../data/AsyncLoaderController';
import type { Feed } from '../../data/feeds';
import { KeptDataLine } from './KeptDataLine';
import { showAppToast } from '../overlay/showAppToast';
import { StateView } from './StateView';

export { LOAD_ERROR_TEXT, SLOW_CONNECTION_TEXT } from '../../data/AsyncLoaderController';
export const EMPTY_TEXT = 'موردی برای نمایش وجود ندارد';

/** Where the data comes from: a feed of feeds.ts, or (for tests and the gallery) a key and a loader. */
export type AsyncLoaderSource<T> =
  | { readonly feed: Feed<T>; readonly cacheKey?: never; readonly loader?: never }
  | { readonly feed?: never; readonly cacheKey: string; readonly loader: () => Promise<T> };

export type AsyncLoaderProps<T> = AsyncLoaderSource<T> & {
  readonly skeleton: ReactNode;
  /** `kept`: the data is the answer kept on the device from before, and a fresh one is on its way. */
  readonly builder: (data: T, shown: { readonly kept: boolean }) => ReactNode;
  /** True when the data has nothing to show. */
  readonly isEmpty?: (data: T) => boolean;
  /** For failures without a message of their own. */
  readonly errorText?: string;
  readonly emptyText?: string;
  readonly emptyIcon?: LucideIcon;
  /**
   * The page around the skeleton, error and empty views, for a screen whose content brings its own page
   * (so that those views still have a header and a way back).
   */
  readonly frame?: (view: ReactNode) => ReactNode;
};

const _toastFailure = (message: string) => showAppToast(message, false);

function _paramsOf<T>(props: AsyncLoaderProps<T>): AsyncLoaderParams<T> {
  const { isEmpty, errorText } = props;
  if (props.feed) {
    const { key: cacheKey, load: loader, kept } = props.feed;
    return { cacheKey, loader, isEmpty, errorText, kept, onKeptFailure: _toastFailure };
  }
  return { cacheKey: props.cacheKey, loader: props.loader, isEmpty, errorText };
}

/**
 * Shows server data kept in the shared cache: a stored value at once, a skeleton while nothing can be
 * shown, an error with a retry, an empty view, or the content; reloads quietly on a refresh signal.
 * A feed's answer kept on the device from before is shown under a line with its time until the fresh
 * one comes. The behaviour is the controller's; this is its view.
 */
export function AsyncLoader<T>(props: AsyncLoaderProps<T>) {
  const [controller] = useState(() => new AsyncLoaderController<T>(_paramsOf(props)));
  // Parameters are read afresh at every run; a rebuild with other ones takes effect from the next run.
  useLayoutEffect(() => {
    controller.params = _paramsOf(props);
  });
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const view = (
    <StateView
      status={snap.status}
      skeleton={props.skeleton}
      onRetry={controller.retry}
      errorText={snap.message || props.errorText || LOAD_ERROR_TEXT}
      emptyText={props.emptyText ?? EMPTY_TEXT}
      emptyIcon={props.emptyIcon}
    >
      {snap.status === AsyncStatus.success && props.builder(snap.data as T, { kept: snap.keptAt !== null })}
    </StateView>
  );
  // The same tree with and without the line, so the fresh data does not rebuild the content.
  const shown = (
    <>
      {snap.keptAt !== null && <KeptDataLine savedAt={snap.keptAt} />}
      {view}
    </>
  );
  return snap.status === AsyncStatus.success || !props.frame ? shown : props.frame(shown);
}
