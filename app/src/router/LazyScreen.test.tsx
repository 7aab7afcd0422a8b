/*
 * Checks how a chunk shares one download among its callers, and how a lazy screen follows that
 * download from empty page to screen or error message. Each test settles the chunk's promises
 * itself, so the state before arrival can be examined without timers. Where a screen is already
 * mounted, the promise is settled inside act, so React has rendered the result before the next
 * expectation.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { _msgChunkFailed, lazyScreen, screenChunk } from './LazyScreen';

const Hello = ({ name }: { name: string }) => <p>سلام {name}</p>;

/** A chunk whose download the test settles by hand. */
function manualChunk() {
  // One entry per call of the loader, in call order: attempts[0] is the first download,
  // attempts[1] the retry.
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ Hello: typeof Hello }>((resolve, reject) =>
        attempts.push({ resolve: () => resolve({ Hello }), reject: () => reject(new Error('offline')) }),
      ),
  );
  return { chunk: screenChunk(load), load, attempts };
}

describe('a screen in a chunk', () => {
  it('downloads once for every caller and keeps the module', async () => {
    const { chunk, load, attempts } = manualChunk();
    const both = Promise.all([chunk.load(), chunk.load()]);
    // The second call joined the pending promise of the first, so two callers cost one download.
    expect(load).toHaveBeenCalledTimes(1);
    expect(chunk.loaded).toBeNull();
    attempts[0]!.resolve();
    await both;
    expect(chunk.loaded).toEqual({ Hello });
    await chunk.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows an empty page until the chunk arrives, then the screen with its props', async () => {
    const { chunk, attempts } = manualChunk();
    const Screen = lazyScreen(chunk, (m) => m.Hello);
    render(<Screen name="سارا" />);
    expect(screen.queryByText(/سلام/)).toBeNull();
    await act(async () => attempts[0]!.resolve());
    expect(screen.getByText('سلام سارا')).toBeInTheDocument();
  });

  it('renders at once, without an empty frame, when the chunk came ahead of need', async () => {
    const { chunk, attempts } = manualChunk();
    const loading = chunk.load();
    attempts[0]!.resolve();
    // Must finish before the render below: a module not yet in chunk.loaded would give an empty
    // first frame.
    await loading;
    const Screen = lazyScreen(chunk, (m) => m.Hello);
    render(<Screen name="رضا" />);
    expect(screen.getByText('سلام رضا')).toBeInTheDocument();
  });

  it('says so when the download fails, and a retry downloads again', async () => {
    const { chunk, load, attempts } = manualChunk();
    const Screen = lazyScreen(chunk, (m) => m.Hello);
    render(<Screen name="سارا" />);
    await act(async () => attempts[0]!.reject());
    expect(screen.getByText(_msgChunkFailed)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    // The rejection cleared the chunk's pending promise, so the retry ran the loader again instead
    // of joining the failed download.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1]!.resolve());
    expect(screen.getByText('سلام سارا')).toBeInTheDocument();
    expect(screen.queryByText(_msgChunkFailed)).toBeNull();
  });
});
