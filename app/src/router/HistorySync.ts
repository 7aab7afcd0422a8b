import { OpenModals } from './OpenModals';
import type { StackNavigator } from './StackNavigator';

interface EntryState {
  readonly zarnik: 1;
  readonly depth: number;
}

/**
 * One browser history entry: which stack entry it stands for, whether it is the home tab under another
 * tab, or whether it is an open sheet or dialog over the top page.
 */
interface Slot {
  readonly url: string;
  readonly stackIndex: number;
  readonly homeUnderTab: boolean;
  readonly modal: boolean;
}

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && (state as EntryState).zarnik === 1) {
    const d = (state as EntryState).depth;
    return typeof d === 'number' ? d : null;
  }
  return null;
}

/**
 * Keeps the browser's history in step with the root stack, so the browser's back button (and so
 * Android's back gesture) pops. A tab other than home keeps the home tab one entry below it: back on
 * such a tab returns to home, and only back on home leaves the app. Each open sheet or dialog has an
 * entry of its own on top, so back closes it first.
 */
export class HistorySync {
  /** A history traversal we started ourselves and whose popstate is still to come. */
  private traversing = false;
  private readonly onChange = () => this.reconcile();
  private readonly onPopState = (e: PopStateEvent) => this.popped(e.state);

  constructor(
    private readonly nav: StackNavigator,
    private readonly homePath: string,
    private readonly win: Window = window,
    private readonly modals: OpenModals = OpenModals.instance,
  ) {}

  start(): void {
    this.reconcile(true);
    this.nav.addListener(this.onChange);
    this.modals.addListener(this.onChange);
    this.win.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.nav.removeListener(this.onChange);
    this.modals.removeListener(this.onChange);
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private slots(): Slot[] {
    const out: Slot[] = [];
    this.nav.entries.forEach((entry, stackIndex) => {
      const url = this.nav.locationOf(entry);
      if (entry.kind === 'shell' && url !== this.homePath)
        out.push({ url: this.homePath, stackIndex, homeUnderTab: true, modal: false });
      out.push({ url, stackIndex, homeUnderTab: false, modal: false });
    });
    const top = out[out.length - 1]!;
    for (let i = 0; i < this.modals.count; i++) out.push({ ...top, homeUnderTab: false, modal: true });
    return out;
  }

  private reconcile(fresh = false): void {
    if (this.traversing) return; // the popstate that ends the traversal reconciles again
    const slots = this.slots();
    const want = slots.length - 1;
    const at = fresh ? 0 : (depthOf(this.win.history.state) ?? 0);
    if (at > want) {
      this.traversing = true;
      this.win.history.go(want - at);
      return;
    }
    for (let depth = at; depth <= want; depth++) {
      const state: EntryState = { zarnik: 1, depth };
      if (depth === at) this.win.history.replaceState(state, '', slots[depth]!.url);
      else this.win.history.pushState(state, '', slots[depth]!.url);
    }
  }

  private popped(state: unknown): void {
    if (this.traversing) {
      this.traversing = false;
      this.reconcile();
      return;
    }
    const depth = depthOf(state);
    const slots = this.slots();
    if (depth === null || depth >= slots.length - 1) {
      // Forward, or an entry left from before a reload: step back into line with the stack.
      this.reconcile();
      return;
    }
    const slot = slots[depth]!;
    // Sheets and dialogs lie above every page: back closes them before anything is popped.
    this.modals.dismissTop(slots.slice(depth + 1).filter((s) => s.modal).length);
    if (slot.modal) return;
    this.nav.popTo(slot.stackIndex + 1);
    if (slot.homeUnderTab) this.nav.back();
  }
}
