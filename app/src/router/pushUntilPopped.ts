import type { StackNavigator } from './StackNavigator';

/**
 * Pushes a page and resolves once that page has left the stack, however it left (back, a pop, or a
 * navigation that replaced the stack). Resolves at once when the push opened no page of its own.
 */
export function pushUntilPopped(nav: StackNavigator, location: string, extra?: unknown): Promise<void> {
  const before = nav.top.key;
  nav.push(location, extra);
  const pushed = nav.top.key;
  if (pushed === before || nav.top.kind !== 'page') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (nav.entries.some((e) => e.key === pushed)) return;
      nav.removeListener(onChange);
      resolve();
    };
    nav.addListener(onChange);
  });
}
