/*
 * Adds a wave to state at each enabled pointer down and renders it as a span that removes itself
 * once its animation ends, so quick presses overlap. The caller puts onPointerDown on the surface
 * and renders the ripples inside it.
 */
import { useState, type PointerEvent } from 'react';
import styles from './useRipple.module.css';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextWave = 0;

/** Touch ripples for a surface whose parent clips them to its corners. */
export function useRipple(disabled = false) {
  const [waves, setWaves] = useState<Wave[]>([]);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (disabled) return;
    const box = e.currentTarget.getBoundingClientRect();
    // Twice the diagonal, so a wave centred on one corner still reaches the opposite one: a 30 by
    // 40 box gives 100, a radius of 50.
    const size = 2 * Math.hypot(box.width, box.height);
    const wave = { id: nextWave++, x: e.clientX - box.left, y: e.clientY - box.top, size };
    setWaves((w) => [...w, wave]);
  };

  const ripples = waves.map((w) => (
    <span
      key={w.id}
      className={styles.wave}
      style={{ left: w.x - w.size / 2, top: w.y - w.size / 2, width: w.size, height: w.size }}
      onAnimationEnd={() => setWaves((all) => all.filter((x) => x.id !== w.id))}
      aria-hidden
    />
  ));

  return { onPointerDown, ripples };
}
