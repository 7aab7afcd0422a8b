import { FeedRefresh } from '../data/FeedRefresh';

/** Records, for each signal delivered, what `FeedRefresh.affects` said about each probed key. */
export function listenToFeed(probes: readonly string[]): { seen: boolean[][]; stop(): void } {
  const seen: boolean[][] = [];
  const listener = () => seen.push(probes.map((key) => FeedRefresh.affects(key)));
  FeedRefresh.instance.addListener(listener);
  return { seen, stop: () => FeedRefresh.instance.removeListener(listener) };
}
