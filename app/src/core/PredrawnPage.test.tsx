/*
 * Exercises the hand-over from a screen drawn as static HTML to the running React app. Each case
 * builds a root, starts watching it where a drawn screen exists, may tap before the app is up,
 * then mounts and checks both the nodes and the handler calls. Mounting runs inside act, so
 * React's work is finished before the assertions read the DOM.
 */
import { act } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, PREDRAWN_ATTR, PredrawnPage } from './PredrawnPage';

/**
 * onEnter is optional because the static drawing has no handler; the markup is the same with or
 * without it, which lets React adopt the nodes.
 */
function Welcome({ onEnter }: { onEnter?: () => void }) {
  return (
    <div>
      <h1>welcome</h1>
      <button type="button" onClick={onEnter}>
        enter
      </button>
    </div>
  );
}

/** A root as the welcome page brings it: the screen drawn in, no script behind it yet. */
function drawnRoot(): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute(PREDRAWN_ATTR, '');
  root.innerHTML = renderToString(<Welcome />);
  // The root must be in the document, because a kept tap is repeated only on a button that is
  // still connected.
  document.body.append(root);
  return root;
}

const button = (root: HTMLElement) => root.querySelector('button')!;

afterEach(() => {
  document.body.replaceChildren();
});

describe('PredrawnPage', () => {
  it('takes over the drawn screen in place and makes the tap made while starting once', async () => {
    const root = drawnRoot();
    const title = root.querySelector('h1');
    const page = PredrawnPage.watch(root)!;
    // No React handler exists yet, so this tap is only remembered by the capturing listener that
    // watch() added.
    button(root).click();
    button(root).click(); // a second, impatient tap must not open the next screen twice
    const onEnter = vi.fn();
    await act(async () => page.mount(<Welcome onEnter={onEnter} />, true));
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(root.querySelector('h1')).toBe(title); // the same nodes: nothing was drawn again
    expect(root.hasAttribute(PREDRAWN_ATTR)).toBe(false);
    button(root).click();
    expect(onEnter).toHaveBeenCalledTimes(2); // from now on the app's own handler, and only it
  });

  it('replaces the drawn screen when the app starts on another one, and drops the tap', async () => {
    const root = drawnRoot();
    const page = PredrawnPage.watch(root)!;
    button(root).click();
    const onEnter = vi.fn();
    // With false as the second argument the drawn nodes are replaced, so the remembered button is
    // forgotten even though the new screen has a similar one.
    await act(async () =>
      page.mount(
        <main>
          dashboard <Welcome onEnter={onEnter} />
        </main>,
        false,
      ),
    );
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelector('main')).not.toBeNull();
    expect(onEnter).not.toHaveBeenCalled();
  });

  it('draws a screen that turns out different afresh instead of failing', async () => {
    const root = drawnRoot();
    const page = PredrawnPage.watch(root)!;
    // Keeps the expected warning out of the test output while recording that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => page.mount(<p>something else</p>, true));
    expect(root.textContent).toBe('something else');
    expect(warn).toHaveBeenCalled(); // named in development, so the difference gets mended
  });

  it('has nothing to take over in a plain root', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    expect(PredrawnPage.watch(root)).toBeNull();
    // With null for the watcher, mountApp renders into a fresh root, and the true flag has no
    // effect.
    await act(async () => mountApp(root, null, <Welcome />, true));
    expect(root.querySelector('h1')?.textContent).toBe('welcome');
  });
});
