import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ChangeNotifier } from '../../core/ChangeNotifier';

export interface OverlayHandle {
  remove(): void;
}

interface _Overlay {
  readonly id: number;
  readonly node: ReactNode;
}

/** The floating pieces on show, in the order they were opened (the last one on top). */
class _OverlayList extends ChangeNotifier {
  private serial = 0;
  private list: readonly _Overlay[] = [];

  readonly getSnapshot = (): readonly _Overlay[] => this.list;

  add(node: ReactNode): number {
    const id = ++this.serial;
    this.list = [...this.list, { id, node }];
    this.notifyListeners();
    return id;
  }

  remove(id: number): void {
    if (!this.list.some((o) => o.id === id)) return;
    this.list = this.list.filter((o) => o.id !== id);
    this.notifyListeners();
  }

  clear(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.notifyListeners();
  }
}

const _overlays = new _OverlayList();
// Nothing floats over a page drawn at build time; what opened meanwhile shows once the app has taken over.
const _noOverlays: readonly _Overlay[] = [];
const _serverSnapshot = () => _noOverlays;

/**
 * Opens a floating piece (toast, dialog, sheet) above every page. It is drawn by the app root's
 * `OverlayHost`, so it sees the app's context (navigator, text scale) like any screen.
 */
export function mountOverlay(node: ReactNode): OverlayHandle {
  const id = _overlays.add(node);
  return { remove: () => _overlays.remove(id) };
}

/**
 * The one place overlays are drawn: inside the app's tree (so they share its context), portalled to
 * the end of the body (so no page's stacking or clipping reaches them). What is open goes with the host.
 */
export function OverlayHost() {
  const list = useSyncExternalStore(_overlays.subscribe, _overlays.getSnapshot, _serverSnapshot);
  useEffect(() => () => _overlays.clear(), []);
  if (list.length === 0) return null;
  return createPortal(
    <div dir="rtl" lang="fa" data-overlay-host>
      {list.map((o) => (
        <Fragment key={o.id}>{o.node}</Fragment>
      ))}
    </div>,
    document.body,
  );
}
