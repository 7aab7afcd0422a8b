import { ChangeNotifier } from '../core/ChangeNotifier';

interface _Modal {
  readonly dismiss: () => void;
}

/**
 * The modal layers (sheets, dialogs) on show, the last one on top. The browser history keeps one entry
 * per layer, so the system back closes the top layer before it pops any page.
 */
export class OpenModals extends ChangeNotifier {
  static readonly instance = new OpenModals();

  private list: readonly _Modal[] = [];

  get count(): number {
    return this.list.length;
  }

  /** Registers a layer; the result lets it go again (once closing has begun). */
  open(dismiss: () => void): { readonly release: () => void; readonly isTop: () => boolean } {
    const modal: _Modal = { dismiss };
    this.list = [...this.list, modal];
    this.notifyListeners();
    return {
      release: () => this.remove(modal),
      isTop: () => this.list[this.list.length - 1] === modal,
    };
  }

  /** The system back went over `count` layers: each is let go, then told to close. */
  dismissTop(count: number): void {
    for (let i = 0; i < count; i++) {
      const top = this.list[this.list.length - 1];
      if (!top) return;
      this.remove(top);
      top.dismiss();
    }
  }

  private remove(modal: _Modal): void {
    if (!this.list.includes(modal)) return;
    this.list = this.list.filter((m) => m !== modal);
    this.notifyListeners();
  }
}
