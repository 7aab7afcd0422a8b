import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Building2, ChevronLeft, Inbox, X } from 'lucide-react';
import type { Building } from '../../models/Building';
import { NavigatorContext } from '../../router/RouterView';
import {
  SWITCHER_CLOSE_MS,
  SWITCHER_OPEN_MS,
  switcherFrame,
  switcherKeyframes,
  type SwitcherFrame,
} from './BuildingSwitcherMotion';
import { REDUCED_FADE_MS, ReducedMotion } from '../../theme/ReducedMotion';
import { EntranceAnimator } from '../../components/kit/EntranceAnimator';
import { HeaderIconButton } from '../../components/kit/HeaderIconButton';
import { ModalLayer } from '../../components/overlay/ModalLayer';
import { mountOverlay } from '../../components/overlay/OverlayHost';
import { Spinner } from '../../components/kit/Spinner';
import { TapScale } from '../../components/kit/TapScale';
import styles from './BuildingSwitcherSheet.module.css';

export const EMPTY_BUILDINGS_TEXT = 'ساختمان دیگری ثبت نشده است.';
export const TILE_FIRST_DELAY_MS = 120;
export const TILE_STAGGER_MS = 80;
export const TILE_ENTRANCE_MS = 480;

/** The buildings offered for a switch: every one but the current, in the given order. */
export function otherBuildings(buildings: readonly Building[], currentId: string | undefined): Building[] {
  if (!currentId) return [...buildings];
  return buildings.filter((b) => b.id !== currentId);
}

interface _Layers {
  light: HTMLDivElement | null;
  deep: HTMLDivElement | null;
  tint: HTMLDivElement | null;
  panel: HTMLDivElement | null;
}

function _apply(layers: _Layers, f: SwitcherFrame): void {
  const set = (el: HTMLElement | null, opacity: number, transform?: string) => {
    if (!el) return;
    el.style.opacity = String(opacity);
    if (transform) el.style.transform = transform;
  };
  set(layers.light, f.backdrop);
  set(layers.deep, f.deepBlur);
  set(layers.tint, f.backdrop);
  set(layers.panel, f.panelOpacity, f.panelTransform);
}

/**
 * Runs the sheet's opening or closing on every layer; resolves at once where Web Animations are missing.
 * Under reduced motion it is a short fade.
 */
function _animate(layers: _Layers, opening: boolean): { done: Promise<void>; cancel(): void } {
  const flat = ReducedMotion.active;
  const frames = switcherKeyframes(opening, 16, flat);
  const duration = flat ? REDUCED_FADE_MS : opening ? SWITCHER_OPEN_MS : SWITCHER_CLOSE_MS;
  const panel = layers.panel;
  if (!panel || typeof panel.animate !== 'function') {
    _apply(layers, frames[frames.length - 1]!);
    return { done: Promise.resolve(), cancel() {} };
  }
  const timing = { duration, easing: 'linear', fill: 'forwards' as const };
  const running = [
    layers.light?.animate(
      frames.map((f) => ({ opacity: f.backdrop })),
      timing,
    ),
    layers.deep?.animate(
      frames.map((f) => ({ opacity: f.deepBlur })),
      timing,
    ),
    layers.tint?.animate(
      frames.map((f) => ({ opacity: f.backdrop })),
      timing,
    ),
    panel.animate(
      frames.map((f) =>
        flat ? { opacity: f.panelOpacity } : { opacity: f.panelOpacity, transform: f.panelTransform },
      ),
      timing,
    ),
  ].filter((a): a is Animation => a !== undefined);
  const done = Promise.all(running.map((a) => a.finished)).then(
    () => {
      _apply(layers, frames[frames.length - 1]!);
      running.forEach((a) => a.cancel());
    },
    () => {},
  );
  return { done, cancel: () => running.forEach((a) => a.cancel()) };
}

interface _BuildingTileProps {
  index: number;
  building: Building;
  /** The switch to it is under way (on a slow network it may take seconds). */
  busy: boolean;
  onTap: () => void;
}

/** One other building; fades in and rises into place after those before it. */
function _BuildingTile({ index, building, busy, onTap }: _BuildingTileProps) {
  return (
    <EntranceAnimator
      order={index}
      distance={18}
      delayMs={TILE_FIRST_DELAY_MS + TILE_STAGGER_MS * index}
      durationMs={TILE_ENTRANCE_MS}
    >
      <div data-testid="building-tile">
        <TapScale onTap={onTap} pressedScale={0.978} radius={18} busy={busy}>
          <div className={styles.tile}>
            <span className={styles.tilePlate} aria-hidden>
              <Building2 size={22} strokeWidth={1.6} />
            </span>
            <span className={styles.tileName}>{building.name}</span>
            {busy ? (
              <span className={styles.tileChevron} aria-hidden>
                <Spinner size={18} />
              </span>
            ) : (
              <ChevronLeft size={18} className={styles.tileChevron} aria-hidden />
            )}
          </div>
        </TapScale>
      </div>
    </EntranceAnimator>
  );
}

function _EmptyState() {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyPlate} aria-hidden>
        <Inbox size={26} strokeWidth={1.6} />
      </span>
      <p className={styles.emptyText}>{EMPTY_BUILDINGS_TEXT}</p>
    </div>
  );
}

export interface BuildingSwitcherSheetProps {
  buildings: readonly Building[];
  currentBuildingId: string | undefined;
  /** Runs for the chosen building; the sheet closes once it has finished, and stays open if it fails. */
  onSelect: (building: Building) => Promise<void>;
  /** Called once the closing motion has ended. */
  onClosed: () => void;
}

/** The user's other buildings over a blurred backdrop; the panel swings in from edge-on. */
export function BuildingSwitcherSheet({
  buildings,
  currentBuildingId,
  onSelect,
  onClosed,
}: BuildingSwitcherSheetProps) {
  // Any navigation beneath the sheet closes it.
  const navigator = useContext(NavigatorContext);
  // Fixed for the life of the sheet, whatever the screen behind does meanwhile.
  const [others] = useState(() => otherBuildings(buildings, currentBuildingId));
  const layers = useRef<_Layers>({ light: null, deep: null, tint: null, panel: null });
  const motion = useRef<{ cancel(): void } | null>(null);
  const closing = useRef(false);
  const shown = useRef(true);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  // Drives the modal layer: the page behind and the focus are given back as the closing begins.
  const [open, setOpen] = useState(true);
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    setOpen(false);
    motion.current?.cancel();
    _apply(layers.current, switcherFrame(1, ReducedMotion.active));
    const run = _animate(layers.current, false);
    motion.current = run;
    void run.done.then(() => onClosedRef.current());
  }, []);

  useLayoutEffect(() => {
    shown.current = true;
    _apply(layers.current, switcherFrame(0, ReducedMotion.active));
    const run = _animate(layers.current, true);
    motion.current = run;
    layers.current.panel?.focus();
    return () => {
      shown.current = false;
      motion.current?.cancel();
    };
  }, []);

  useEffect(() => {
    navigator?.addListener(close);
    return () => navigator?.removeListener(close);
  }, [close, navigator]);

  // The tile whose switch runs; taps on others are still taken.
  const [busyIndex, setBusyIndex] = useState<number | null>(null);
  const choose = async (building: Building, index: number) => {
    setBusyIndex(index);
    try {
      await onSelect(building);
    } catch {
      if (shown.current) setBusyIndex((i) => (i === index ? null : i));
      return; // the sheet stays open; the user may try again or close it
    }
    if (shown.current) close();
  };

  return (
    <ModalLayer className={styles.root} onDismiss={close} active={open}>
      <div ref={(el) => void (layers.current.light = el)} className={styles.blurLight} aria-hidden />
      <div ref={(el) => void (layers.current.deep = el)} className={styles.blurDeep} aria-hidden />
      <div
        ref={(el) => void (layers.current.tint = el)}
        className={styles.tint}
        role="button"
        aria-label="بستن انتخاب ساختمان"
        onClick={close}
        data-testid="switcher-backdrop"
      />
      <div className={styles.centre}>
        <div
          ref={(el) => void (layers.current.panel = el)}
          className={styles.panel}
          role="dialog"
          aria-modal="true"
          aria-labelledby="building-switcher-title"
          tabIndex={-1}
        >
          <div className={styles.header}>
            <h2 id="building-switcher-title" className={styles.title}>
              انتخاب ساختمان
            </h2>
            <HeaderIconButton icon={X} ariaLabel="بستن" onClick={close} />
          </div>
          <div className={styles.rule} aria-hidden />
          {others.length === 0 ? (
            <_EmptyState />
          ) : (
            <div className={styles.list}>
              {others.map((b, i) => (
                <_BuildingTile
                  key={`${b.id}:${i}`}
                  index={i}
                  building={b}
                  busy={busyIndex === i}
                  onTap={() => void choose(b, i)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </ModalLayer>
  );
}

export interface ShowBuildingSwitcherOptions {
  buildings: readonly Building[];
  currentBuildingId: string | undefined;
  onSelect: (building: Building) => Promise<void>;
}

/** Opens the switcher over the whole screen; resolves once it has closed. The route does not change. */
export function showBuildingSwitcher(options: ShowBuildingSwitcherOptions): Promise<void> {
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      <BuildingSwitcherSheet
        {...options}
        onClosed={() => {
          overlay.remove();
          resolve();
        }}
      />,
    );
  });
}
