import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { StateView } from '../components/loader/StateView';
import { whenSettled } from '../core/whenSettled';
import styles from './LazyScreen.module.css';

/** One downloadable part of the app: a group of screens fetched together, once. */
export interface ScreenChunk<M> {
  /** Starts the download (or joins it); a failed one may be tried again. */
  load(): Promise<M>;
  /** The module once it has arrived, so a screen of it renders at once, without a frame in between. */
  readonly loaded: M | null;
}

export function screenChunk<M>(load: () => Promise<M>): ScreenChunk<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      pending ??= load().then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

export const _msgChunkFailed = 'این صفحه بارگیری نشد. اتصال اینترنت را بررسی کنید.';

/**
 * A screen that lives in a chunk. Chunks are fetched ahead of need (see preloadScreens), so a tap finds its
 * screen there; when one has not arrived yet the page stays empty for that moment, and when the download
 * fails the page says so and offers another try instead of breaking the app.
 */
export function lazyScreen<M, P extends object>(
  chunk: ScreenChunk<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> & { readonly chunk: ScreenChunk<M> } {
  // Picked once: a new component type on every render would remount the screen.
  let picked: ComponentType<P> | null = null;
  // The chunk is on the component too, for the check that the route table and router/screenAreas.ts agree.
  function LazyScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [attempt, retry] = useReducer((n: number) => n + 1, 0);
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const module = chunk.loaded;
    useEffect(() => {
      if (module) return;
      let live = true;
      chunk.load().then(
        () => live && arrived(),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [module, attempt]);
    if (module) {
      const Screen = (picked ??= pick(module));
      return <Screen {...props} />;
    }
    return (
      <div className={styles.page} aria-busy={!failed}>
        {failed && (
          <StateView
            status="error"
            skeleton={null}
            errorText={_msgChunkFailed}
            emptyText=""
            onRetry={() => {
              setFailed(false);
              retry();
            }}
          />
        )}
      </div>
    );
  }
  return Object.assign(LazyScreen, { chunk });
}

/** Fetches the given chunks ahead of need once the element is shown and has settled; see preloadWhenSettled. */
export function PreloadOnShow({
  chunks,
  children,
}: {
  chunks: readonly ScreenChunk<unknown>[];
  children: ReactNode;
}) {
  useEffect(() => preloadWhenSettled(chunks), [chunks]);
  return children;
}

/** Fetches the chunks one after another, when the browser has nothing better to do. */
export function preloadScreens(chunks: readonly ScreenChunk<unknown>[]): void {
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 1500 })
      : (cb) => setTimeout(cb, 200);
  const next = (i: number) => {
    const chunk = chunks[i];
    if (!chunk) return;
    idle(() => {
      chunk.load().then(
        () => next(i + 1),
        () => next(i + 1), // a failure is tried again when the screen is opened
      );
    });
  };
  next(0);
}

/** Fetches the chunks once the first screen has settled or the user starts to use it (see whenSettled). */
export function preloadWhenSettled(chunks: readonly ScreenChunk<unknown>[]): void {
  whenSettled(() => preloadScreens(chunks));
}
