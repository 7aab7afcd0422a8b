import { ChangeNotifier } from '../core/ChangeNotifier';
import { pathOf } from './PathPattern';

export interface PageEntry {
  readonly kind: 'page';
  readonly key: number;
  readonly location: string;
  readonly extra: unknown;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: number;
  readonly branch: number;
  /** Branches shown at least once: they stay alive from then on. */
  readonly visited: readonly number[];
}

export type StackEntry = PageEntry | ShellEntry;

export type NavAction = 'initial' | 'push' | 'pop' | 'go' | 'branch';

export interface NavigatorConfig {
  /** The shell's branch paths; the index is the tab index. */
  readonly branches: readonly string[];
  /** The branch a back gesture on the shell returns to before the app may be left. */
  readonly homeBranch: number;
  isKnown(path: string): boolean;
  /** Where a navigation to this location must go instead, or null. */
  redirect(location: string): string | null;
  /** Where an unknown path goes. */
  readonly fallback: string;
  /** Told of every unknown path before it goes to the fallback. */
  onUnknown?(path: string): void;
  /**
   * The page that back from this location leads to when it is opened directly (a reload, a deep link)
   * with nothing below it, or null.
   */
  openedOver?(location: string): string | null;
}

export type BackResult = 'popped' | 'branch' | 'exit';

/**
 * The root stack of the app: pages pushed over a shell of tabs. Every navigation runs the guard first,
 * so no screen is ever built for a location the guard refuses.
 */
export class StackNavigator extends ChangeNotifier {
  private _entries: readonly StackEntry[] = [];
  private _action: NavAction = 'initial';
  private _previous: readonly StackEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly config: NavigatorConfig,
    initialLocation: string,
  ) {
    super();
    this._entries = this.initialStack(this.resolve(initialLocation));
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** What the last change did, and the stack before it; the view animates from these. */
  get lastAction(): NavAction {
    return this._action;
  }

  get previousEntries(): readonly StackEntry[] {
    return this._previous;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1]!;
  }

  get location(): string {
    return this.locationOf(this.top);
  }

  locationOf(entry: StackEntry): string {
    return entry.kind === 'shell' ? this.config.branches[entry.branch]! : entry.location;
  }

  get shell(): ShellEntry | undefined {
    return this._entries.find((e): e is ShellEntry => e.kind === 'shell');
  }

  push(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    const branch = this.branchIndex(target);
    if (branch >= 0) {
      this.showBranch(branch);
      return;
    }
    this.commit('push', [...this._entries, this.page(target, extra)]);
  }

  go(location: string, extra?: unknown): void {
    const target = this.resolve(location);
    const branch = this.branchIndex(target);
    if (branch >= 0) {
      const shell = this.shell;
      this.commit('go', [shell ? this.withBranch(shell, branch) : this.newShell(branch)]);
      return;
    }
    this.commit('go', [this.page(target, extra)]);
  }

  /** Removes the top page; false when the stack holds only one entry. */
  pop(): boolean {
    if (this._entries.length <= 1) return false;
    this.commit('pop', this._entries.slice(0, -1));
    return true;
  }

  /** Pops until `depth` entries are left (the browser went back several entries at once). */
  popTo(depth: number): void {
    const keep = Math.max(1, depth);
    if (keep >= this._entries.length) return;
    this.commit('pop', this._entries.slice(0, keep));
  }

  /** The system back gesture: pop, else return to the home tab, else the app may be left. */
  back(): BackResult {
    if (this.pop()) return 'popped';
    const top = this.top;
    if (top.kind === 'shell' && top.branch !== this.config.homeBranch) {
      this.goBranch(this.config.homeBranch);
      return 'branch';
    }
    return 'exit';
  }

  goBranch(index: number): void {
    const top = this.top;
    if (top.kind !== 'shell' || top.branch === index) return;
    this.commit('branch', [...this._entries.slice(0, -1), this.withBranch(top, index)]);
  }

  /** Runs the guard on the current location again (the session changed). */
  recheck(): void {
    const current = this.location;
    const target = this.resolve(current);
    if (target !== current) this.go(target);
  }

  private resolve(location: string): string {
    let loc = location;
    for (let i = 0; i < 8; i++) {
      const path = pathOf(loc);
      if (!this.config.isKnown(path)) {
        this.config.onUnknown?.(path);
        loc = this.config.fallback;
      }
      const next = this.config.redirect(loc);
      if (next === null) return loc;
      loc = next;
    }
    return loc;
  }

  private initialStack(location: string): StackEntry[] {
    const branch = this.branchIndex(location);
    if (branch >= 0) return [this.newShell(branch)];
    // A page opened directly (reload, deep link) sits over the pages that back leads to, so back is
    // never a dead end; a signed-in user's over the home tab.
    const pages = [location];
    for (let below = this.config.openedOver?.(location) ?? null; below !== null && pages.length < 8;) {
      if (this.config.redirect(below) !== null || this.branchIndex(below) >= 0) break;
      pages.unshift(below);
      below = this.config.openedOver?.(below) ?? null;
    }
    const stack: StackEntry[] = pages.map((l) => this.page(l, undefined));
    const home = this.config.branches[this.config.homeBranch]!;
    if (this.config.redirect(home) === null) stack.unshift(this.newShell(this.config.homeBranch));
    return stack;
  }

  private branchIndex(location: string): number {
    return this.config.branches.indexOf(pathOf(location));
  }

  private showBranch(branch: number): void {
    const shellAt = this._entries.findIndex((e) => e.kind === 'shell');
    if (shellAt < 0) {
      this.commit('go', [this.newShell(branch)]);
      return;
    }
    const shell = this.withBranch(this._entries[shellAt] as ShellEntry, branch);
    const popped = shellAt < this._entries.length - 1;
    this.commit(popped ? 'pop' : 'branch', [...this._entries.slice(0, shellAt), shell]);
  }

  private page(location: string, extra: unknown): PageEntry {
    return { kind: 'page', key: this.nextKey++, location, extra };
  }

  private newShell(branch: number): ShellEntry {
    return { kind: 'shell', key: this.nextKey++, branch, visited: [branch] };
  }

  private withBranch(shell: ShellEntry, branch: number): ShellEntry {
    if (shell.branch === branch) return shell;
    const visited = shell.visited.includes(branch) ? shell.visited : [...shell.visited, branch];
    return { ...shell, branch, visited };
  }

  private commit(action: NavAction, entries: readonly StackEntry[]): void {
    this._previous = this._entries;
    this._entries = entries;
    this._action = action;
    this.notifyListeners();
  }
}
