/*
 * Drives a StackNavigator through starts, pushes, tab changes and back steps, and compares the
 * locations left on its stack. The navigator is wired to the real guardRedirect and matchPath,
 * while the route table and the pages below a sign-in step are local to the tests. The guard reads
 * a shared session variable on every call, so a test changes the session by assigning it, before
 * or after the navigator is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { matchPath } from './PathPattern';
import { guardRedirect } from './RouteGuard';
import { StackNavigator } from './StackNavigator';

const branches = ['/requests', '/dashboard', '/facilities', '/support'];
let state = { signedIn: true, owner: false };
/**
 * Collects what onUnknown reports; emptied before each test so reports don't carry over.
 */
let unknown: string[] = [];
// The routes these tests meet; the app's own table is tested beside it.
const known = [
  '/',
  '/login',
  '/otp',
  '/confirm',
  '/identify',
  '/success',
  '/dashboard',
  '/requests',
  '/facilities',
  '/support',
  '/notifications',
  '/announcement/:id',
  '/requests/detail/:id',
  '/charge/fund',
  '/charge/pay/confirm',
  '/charge/owner',
  '/charge/owner/fund',
  '/contact',
  '/settings',
];

// Where back leads from a sign-in step opened directly.
const opensOver: Record<string, string> = {
  '/login': '/',
  '/otp': '/login',
  '/confirm': '/login',
  '/identify': '/',
};

function make(initial: string) {
  return new StackNavigator(
    {
      branches,
      homeBranch: 1,
      // The navigator passes a path already stripped of query and fragment, which matchPath needs
      // because it compares raw segments.
      isKnown: (p) => known.some((k) => matchPath(k, p) !== null),
      redirect: (l) => guardRedirect(l, state),
      fallback: '/dashboard',
      onUnknown: (p) => unknown.push(p),
      openedOver: (l) => opensOver[l] ?? null,
    },
    initial,
  );
}

const locations = (n: StackNavigator) => n.entries.map((e) => n.locationOf(e));

beforeEach(() => {
  state = { signedIn: true, owner: false };
  unknown = [];
});

describe('StackNavigator', () => {
  // Signed out at /charge/fund, the guard answers /login, and openedOver then puts / below it,
  // giving two pages. The home shell goes underneath only if the guard allows /dashboard, so
  // signed-out stacks have none. /success has no entry in opensOver and stands alone.
  it.each([
    [true, '/', ['/dashboard']],
    [false, '/', ['/']],
    [true, '/charge/fund', ['/dashboard', '/charge/fund']],
    [false, '/charge/fund', ['/', '/login']],
    // Opened directly, a sign-in step sits over the steps back leads to.
    [false, '/otp', ['/', '/login', '/otp']],
    [false, '/confirm', ['/', '/login', '/confirm']],
    [false, '/identify', ['/', '/identify']],
    [false, '/success', ['/success']],
    [true, '/otp', ['/dashboard']],
    [true, '/facilities', ['/facilities']],
    [true, '/no/such/page', ['/dashboard']],
  ])('signed in %s, starting at %s, stacks %j', (signedIn, start, expected) => {
    // Set before make, because the constructor already runs the guard on the starting location.
    state = { signedIn, owner: false };
    expect(locations(make(start))).toEqual(expected);
  });

  it('pushes over the shell and pops back to it, keeping the same shell entry', () => {
    const n = make('/dashboard');
    const shell = n.top;
    n.push('/notifications');
    n.push('/announcement/12');
    expect(locations(n)).toEqual(['/dashboard', '/notifications', '/announcement/12']);
    expect(n.pop()).toBe(true);
    expect(n.pop()).toBe(true);
    expect(n.pop()).toBe(false);
    // Identity, not equality: pushing and popping copy the array but leave the entry objects in it
    // untouched.
    expect(n.top).toBe(shell);
  });

  it('keeps the extra value of a push', () => {
    const n = make('/dashboard');
    n.push('/charge/pay/confirm', ['a', 2]);
    const top = n.top;
    expect(top.kind === 'page' && top.extra).toEqual(['a', 2]);
  });

  it('go replaces the whole stack, reusing the shell so its tabs stay alive', () => {
    const n = make('/dashboard');
    n.goBranch(2);
    const shell = n.shell!;
    n.push('/settings');
    n.go('/requests');
    expect(n.entries).toHaveLength(1);
    expect(n.shell?.key).toBe(shell.key);
    // The shell starts on branch 1, goBranch(2) appends 2, and go to /requests, which is index 0,
    // appends 0. The order is that of first visits, not of the tabs.
    expect(n.shell?.visited).toEqual([1, 2, 0]);
  });

  it('a pushed branch path pops to the shell and shows that tab', () => {
    const n = make('/dashboard');
    n.push('/contact');
    n.push('/dashboard');
    expect(locations(n)).toEqual(['/dashboard']);
    // The shell already shows /dashboard, but a page was removed from above it, so the action is a
    // pop and not a branch change.
    expect(n.lastAction).toBe('pop');
  });

  it('back pops, then returns to the dashboard tab, then lets the app go', () => {
    const n = make('/dashboard');
    n.goBranch(3);
    n.push('/settings');
    // Three steps for one stack: /settings is popped, the shell moves from branch 3 to home branch
    // 1, and then nothing is left to undo.
    expect(n.back()).toBe('popped');
    expect(n.back()).toBe('branch');
    expect(n.location).toBe('/dashboard');
    expect(n.back()).toBe('exit');
  });

  it('tapping the tab already shown changes nothing', () => {
    const n = make('/dashboard');
    let changes = 0;
    n.addListener(() => changes++);
    n.goBranch(1);
    expect(changes).toBe(0);
  });

  it('a redirected push lands where the guard sends it', () => {
    state = { signedIn: false, owner: false };
    const n = make('/');
    n.push('/notifications');
    expect(n.location).toBe('/login');
    state = { signedIn: true, owner: false };
    const m = make('/dashboard');
    m.push('/charge/owner/fund');
    // The guard turns the target into /dashboard, a branch path, so the push shows that tab
    // instead of adding a page.
    expect(locations(m)).toEqual(['/dashboard']);
  });

  it('recheck sends a signed-out user on a pushed page to the phone sign-in', () => {
    const n = make('/dashboard');
    n.push('/requests/detail/9');
    state = { signedIn: false, owner: false };
    n.recheck();
    // The recheck replaces the stack through go, which unlike a start adds no pages from
    // openedOver, so / is not below /login.
    expect(locations(n)).toEqual(['/login']);
  });

  it('a changed role takes effect at the next navigation only', () => {
    state = { signedIn: true, owner: true };
    const n = make('/dashboard');
    n.push('/charge/owner');
    state = { signedIn: true, owner: false };
    // Changing the session alone moves nothing; the guard runs again when a navigation or a
    // recheck resolves a location.
    expect(n.location).toBe('/charge/owner');
    n.push('/charge/owner/fund');
    expect(n.location).toBe('/dashboard');
  });

  it('reports a pushed path no route knows, with its query dropped, and lands on the fallback', () => {
    const n = make('/dashboard');
    n.push('/notifications');
    n.push('/no/such/page?x=1');
    expect(unknown).toEqual(['/no/such/page']);
    // The fallback is a branch path, so landing on it also pops /notifications off the shell.
    expect(locations(n)).toEqual(['/dashboard']);
  });
});
