/*
 * Tests how the browser's history follows the app's page stack and open sheets, and how the system
 * back button acts on both. A fake window stands in for the browser: writes to its history take
 * effect at once, while traversals wait in a queue until flush delivers them as popstate events.
 * Each test builds its own navigator, sheets and sync through setup, acts inside after so that
 * pending traversals have landed, and then compares the stack with the URLs up to the current
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { handleSystemBack } from './handleSystemBack';
import { HistorySync } from './HistorySync';
import { OpenModals } from './OpenModals';
import { matchPath } from './PathPattern';
import { StackNavigator } from './StackNavigator';

/**
 * A browser history: entries with a state and a URL, traversals that land later in a popstate,
 * as browsers do. `back()` is the user's back button.
 */
class FakeHistory {
  /**
   * A fresh tab: one entry with no state, at a URL that differs from the tests' usual start, so it
   * shows when the sync rewrites it.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  /**
   * Deltas asked for through go and not yet carried out, oldest first.
   */
  private pending: number[] = [];
  private readonly listeners = new Set<(e: PopStateEvent) => void>();

  readonly history = {
    // A getter's "this" would be this inner object, not the FakeHistory, hence the module
    // variable. The arrow functions below keep the instance's own "this".
    get state() {
      return fake.entries[fake.index]!.state;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    // As in a browser, pushing drops the entries ahead of the current one: with the index at 0 of
    // three, a push leaves two.
    pushState: (state: unknown, _t: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index++;
    },
    // Only queued: a traversal that landed at once would hide mistakes in code that runs between
    // the request and its popstate.
    go: (delta: number) => {
      this.pending.push(delta);
    },
  };

  readonly win = {
    history: this.history,
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => this.listeners.add(l),
    removeEventListener: (_type: string, l: (e: PopStateEvent) => void) => this.listeners.delete(l),
  } as unknown as Window;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    fake = this;
  }

  back(): void {
    this.history.go(-1);
    this.flush();
  }

  /** Runs the traversals asked for, one popstate each, until none is left. */
  flush(): void {
    // The length is checked again each round, because a listener may answer a popstate with
    // another go; that one runs in the same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      // Kept within the list, so going back from the first entry stays on it.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      const state = this.entries[this.index]!.state;
      for (const l of this.listeners) l({ state } as PopStateEvent);
    }
  }

  /**
   * Stops at the current entry; whatever lies ahead after a step back is seen only through
   * entries.
   */
  get urls(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}
/**
 * The history made last. The state getter reads it, so two fakes in use at once would both report
 * the newer one's state.
 */
let fake: FakeHistory;

const branches = ['/requests', '/dashboard', '/facilities', '/support'];
const known = [
  '/',
  '/login',
  '/dashboard',
  '/requests',
  '/facilities',
  '/support',
  '/notifications',
  '/settings',
];

/**
 * Wires a real navigator, sheets and sync to a fake window. Redirects are switched off, so no
 * sign-in state plays a part.
 */
function setup(initial = '/dashboard') {
  const nav = new StackNavigator(
    {
      branches,
      homeBranch: 1,
      isKnown: (p) => known.some((k) => matchPath(k, p) !== null),
      redirect: () => null,
      fallback: '/dashboard',
    },
    initial,
  );
  const browser = new FakeHistory();
  const modals = new OpenModals();
  const sync = new HistorySync(nav, '/dashboard', browser.win, modals);
  sync.start();
  // Acts, then lets the traversals land that the sync asked for. Without the flush the assertions
  // would see the history before it caught up.
  const after = (act: () => void) => {
    act();
    browser.flush();
  };
  return { nav, browser, modals, sync, after };
}

describe('HistorySync', () => {
  it('gives each pushed page an entry, and back pops it', () => {
    const { nav, browser, after } = setup();
    // One entry and not two: starting the sync rewrites the entry it finds instead of pushing onto
    // it.
    expect(browser.urls).toEqual(['/dashboard']);
    after(() => nav.push('/notifications'));
    after(() => nav.push('/settings'));
    expect(browser.urls).toEqual(['/dashboard', '/notifications', '/settings']);

    browser.back();
    expect(nav.entries.map((e) => nav.locationOf(e))).toEqual(['/dashboard', '/notifications']);
    expect(browser.urls).toEqual(['/dashboard', '/notifications']);
  });

  it('keeps home one entry below another tab, so back there returns home and back on home leaves', () => {
    const { nav, browser, after } = setup();
    after(() => nav.goBranch(0));
    // The navigator's stack now holds only the tab's page; the home entry below exists in the
    // browser's history alone, and back has to turn it into a move to home.
    expect(browser.urls).toEqual(['/dashboard', '/requests']);
    browser.back();
    expect(nav.locationOf(nav.entries[0]!)).toBe('/dashboard');
    expect(browser.urls).toEqual(['/dashboard']);
  });

  it('steps the browser back when the app pops several pages at once', () => {
    const { nav, browser, after } = setup();
    after(() => nav.push('/notifications'));
    after(() => nav.push('/settings'));
    after(() => nav.go('/dashboard'));
    expect(browser.urls).toEqual(['/dashboard']);
    // Forward is gone from the app's point of view: the next push overwrites it.
    after(() => nav.push('/settings'));
    // All entries are compared here, since urls would not show stale ones left ahead.
    expect(browser.entries.map((e) => e.url)).toEqual(['/dashboard', '/settings']);
  });

  it('gives an open sheet an entry of its own: back closes it and keeps the page', () => {
    const { nav, browser, modals, after } = setup();
    after(() => nav.push('/settings'));
    let closed = 0;
    let handle!: { release: () => void };
    after(() => (handle = modals.open(() => closed++)));
    // The sheet's entry repeats the URL of the page under it, so the address does not change while
    // it is open.
    expect(browser.urls).toEqual(['/dashboard', '/settings', '/settings']);

    browser.back();
    expect(closed).toBe(1);
    expect(modals.count).toBe(0);
    expect(nav.entries.map((e) => nav.locationOf(e))).toEqual(['/dashboard', '/settings']);
    expect(browser.urls).toEqual(['/dashboard', '/settings']);

    // Closed by its own button, a sheet takes its entry with it.
    after(() => (handle = modals.open(() => closed++)));
    // Releasing does not run the close callback, so the count below stays at 1, but the extra
    // entry still has to go.
    after(() => handle.release());
    expect(browser.urls).toEqual(['/dashboard', '/settings']);
    expect(closed).toBe(1);
  });

  it('steps back into line with the stack after a forward move or an entry from before a reload', () => {
    const { nav, browser, after } = setup();
    after(() => nav.push('/notifications'));
    browser.back();
    // Forward to the page the app has already popped: the app stays where it is.
    browser.history.go(1);
    // One flush covers both moves: the step forward and the sync's own step back in answer to it.
    browser.flush();
    expect(nav.entries.map((e) => nav.locationOf(e))).toEqual(['/dashboard']);
    expect(browser.urls).toEqual(['/dashboard']);

    // An entry no sync wrote (a reload's leftovers): it is taken over for the current page.
    browser.entries[browser.index] = { state: { foreign: true }, url: '/elsewhere' };
    after(() => nav.push('/settings'));
    expect(browser.urls).toEqual(['/dashboard', '/settings']);
    browser.back();
    expect(nav.entries.map((e) => nav.locationOf(e))).toEqual(['/dashboard']);
  });

  it('lets go of the navigator, the sheets and the window when stopped', () => {
    const { nav, browser, modals, sync } = setup();
    sync.stop();
    nav.push('/settings');
    modals.open(() => {});
    // No flush is needed, as a push that still reached the fake would show at once.
    expect(browser.urls).toEqual(['/dashboard']);
  });
});

describe("handleSystemBack (Android's back button, which walks no history itself)", () => {
  it('closes the sheet, pops the pages, returns to home, then lets the app go; the history follows', () => {
    const { nav, browser, modals, after } = setup();
    after(() => nav.goBranch(2));
    after(() => nav.push('/notifications'));
    let closed = 0;
    after(() => modals.open(() => closed++));
    const stack = () => nav.entries.map((e) => nav.locationOf(e));

    // Four presses undo the four layers set up above, from the top down: the sheet, the pushed
    // page, the tab, and last the app itself.
    const presses = [];
    for (let i = 0; i < 4; i++) {
      let outcome!: string;
      // The press changes the navigator or the sheets only; the sync then walks the history back,
      // which the flush completes before the URLs are recorded.
      after(() => (outcome = handleSystemBack(nav, modals)));
      presses.push({ outcome, stack: stack(), urls: browser.urls, closed });
    }

    // The last press changes neither stack nor history: "exit" merely tells the caller that
    // nothing is left to undo.
    expect(presses).toEqual([
      {
        outcome: 'handled',
        stack: ['/facilities', '/notifications'],
        urls: ['/dashboard', '/facilities', '/notifications'],
        closed: 1,
      },
      { outcome: 'handled', stack: ['/facilities'], urls: ['/dashboard', '/facilities'], closed: 1 },
      { outcome: 'handled', stack: ['/dashboard'], urls: ['/dashboard'], closed: 1 },
      { outcome: 'exit', stack: ['/dashboard'], urls: ['/dashboard'], closed: 1 },
    ]);
  });
});
