/*
 * Shows the bytes of a picture in a modal layer, with zoom and pan by wheel, fingers, mouse and
 * keys. The view is a scale and an offset from the stage's centre. Each input works out a new
 * view, which is clamped against the measured stage and picture before it is stored, and the
 * image's transform draws it. Pointer positions and the start of the running gesture are kept in
 * refs, outside the drawn state. Opening goes through the overlay host, and closing removes the
 * overlay and settles the caller's promise.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { webTypeOf } from '../../platform/OpenFileWebChannel';
import { ModalLayer } from './ModalLayer';
import { mountOverlay } from './OverlayHost';
import styles from './PictureViewer.module.css';

export const MAX_ZOOM = 5;
/**
 * Multiplied by the wheel's delta and used as an exponent: a delta of -200 gives exp(0.5), a zoom
 * of about 1.65.
 */
const _wheelStep = 0.0025;
const _keyStep = 1.25;
const _panStep = 40;

interface _View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The resting view: the picture at its layout size, centred.
 */
const _whole: _View = { scale: 1, x: 0, y: 0 };

/**
 * Keeps the scale within 1 to 5 and the picture over the stage: it moves only as far as it overhangs
 * the stage, so no gap opens at an edge it covers.
 */
export function clampView(
  view: _View,
  stage: { width: number; height: number },
  picture: { width: number; height: number },
): _View {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale));
  // Half of the excess, since a centred picture overhangs equally on both sides: 400 wide at 3x on
  // a stage of 500 gives (1200 - 500) / 2 = 350. A picture smaller than the stage gives 0 and
  // stays centred.
  const maxX = Math.max(0, (picture.width * scale - stage.width) / 2);
  const maxY = Math.max(0, (picture.height * scale - stage.height) / 2);
  return {
    scale,
    // "+ 0" turns a -0 into 0.
    x: Math.min(maxX, Math.max(-maxX, view.x)) + 0,
    y: Math.min(maxY, Math.max(-maxY, view.y)) + 0,
  };
}

/** Zooms by a factor about a point given from the stage's centre, keeping that point where it is. */
function _zoomAbout(view: _View, factor: number, px: number, py: number): _View {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale * factor));
  // Taken from the clamped scale, so at a limit the ratio is 1 and the picture does not drift.
  // Zooming by 2 from scale 1 about a point at 100 gives x = 100 - 100 * 2 = -100, and the spot
  // that was at 100 is drawn at 200 - 100 = 100 again.
  const k = scale / view.scale;
  return { scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k };
}

/**
 * A position measured from the stage's centre, the same origin as the view's offset.
 */
interface _Pointer {
  x: number;
  y: number;
}

interface PictureViewerProps {
  bytes: Uint8Array;
  name: string;
  mime: string;
  onClose: () => void;
}

function PictureViewer({ bytes, name, mime, onClose }: PictureViewerProps) {
  // Memoised, so the redraws of a pan or zoom keep one URL and the image is not loaded again. An
  // empty mime falls back to the type worked out from the name.
  const url = useMemo(
    () =>
      URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime || webTypeOf(name) })),
    [bytes, mime, name],
  );
  // A blob URL holds its data until it is revoked, so it is released when replaced or when the
  // viewer goes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const stage = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const [view, setView] = useState<_View>(_whole);
  const [broken, setBroken] = useState(false);
  const pointers = useRef(new Map<number, _Pointer>());
  // The view, finger distance and midpoint at the start of the gesture. Moves are worked out from
  // these, so rounding and clamping do not add up from one move to the next.
  const gesture = useRef<{ view: _View; dist: number; mid: _Pointer } | null>(null);

  const fit = useCallback((next: _View) => {
    const box = stage.current?.getBoundingClientRect();
    const img = stage.current?.querySelector('img');
    // The picture's own layout size, before the transform.
    const picture = { width: img?.offsetWidth ?? 0, height: img?.offsetHeight ?? 0 };
    // Measured at each call, so a resized stage is taken into account. With no image the picture
    // counts as 0 × 0, which leaves no room to pan.
    return clampView(next, { width: box?.width ?? 0, height: box?.height ?? 0 }, picture);
  }, []);

  /** A point of the viewport, from the stage's centre. */
  const fromCentre = (clientX: number, clientY: number): _Pointer => {
    const box = stage.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: clientX - (box.left + box.width / 2), y: clientY - (box.top + box.height / 2) };
  };

  // The close button takes the focus; the layer keeps it inside, and Escape and back close the viewer.
  useLayoutEffect(() => {
    // A layout effect runs before the layer's own effect, which then finds the focus inside and
    // leaves it there.
    closeButton.current?.focus();
  }, []);

  useEffect(() => {
    // Listens on the document, so the keys work wherever the focus is. The updates start from the
    // latest view, so the listener need not be replaced at each change.
    const onKey = (e: KeyboardEvent) => {
      switch (e.key) {
        case '+':
        case '=':
          setView((v) => fit(_zoomAbout(v, _keyStep, 0, 0)));
          return;
        case '-':
          setView((v) => fit(_zoomAbout(v, 1 / _keyStep, 0, 0)));
          return;
        case '0':
          setView(_whole);
          return;
        case 'ArrowLeft':
          // The arrows move the viewport, not the picture: left shifts the picture to the right
          // and uncovers its left part.
          setView((v) => fit({ ...v, x: v.x + _panStep }));
          return;
        case 'ArrowRight':
          setView((v) => fit({ ...v, x: v.x - _panStep }));
          return;
        case 'ArrowUp':
          setView((v) => fit({ ...v, y: v.y + _panStep }));
          return;
        case 'ArrowDown':
          setView((v) => fit({ ...v, y: v.y - _panStep }));
          return;
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [fit]);

  // React's wheel listener is passive; zooming must keep the page from scrolling.
  useEffect(() => {
    const el = stage.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const at = fromCentre(e.clientX, e.clientY);
      // The exponent makes opposite turns cancel out, as long as no limit is hit between them.
      setView((v) => fit(_zoomAbout(v, Math.exp(-e.deltaY * _wheelStep), at.x, at.y)));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [fit]);

  const startGesture = () => {
    // A Map keeps the order of insertion, so these are the two oldest pointers down; a third has
    // no effect while they stay.
    const [a, b] = [...pointers.current.values()];
    const dist = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    const mid = a && b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : (a ?? { x: 0, y: 0 });
    gesture.current = { view, dist, mid };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps the moves and the release coming to the stage when the pointer leaves it.
    stage.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, fromCentre(e.clientX, e.clientY));
    // Started anew for each added finger, so a pan turns into a pinch from where the picture is,
    // without a jump.
    startGesture();
  };

  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse moves over the stage without being pressed too; such moves have no entry here.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, fromCentre(e.clientX, e.clientY));
    const g = gesture.current;
    const [a, b] = [...pointers.current.values()];
    // A distance of 0 would divide by zero below, so two fingers that landed on one spot are
    // handled as a pan.
    if (a && b && g.dist > 0) {
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const zoomed = _zoomAbout(g.view, Math.hypot(a.x - b.x, a.y - b.y) / g.dist, g.mid.x, g.mid.y);
      // The zoom is about the starting midpoint, and the midpoint's own travel is then added. With
      // fingers at 0 and 100 and the second moved to 200, the zoom by 2 gives x = 50 - 50 * 2 =
      // -50, and the midpoint's move from 50 to 100 brings it to 0, so both fingers keep their
      // spots.
      setView(fit({ ...zoomed, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y }));
    } else if (a) {
      setView(fit({ ...g.view, x: g.view.x + a.x - g.mid.x, y: g.view.y + a.y - g.mid.y }));
    }
  };

  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays begins a new gesture, and the picture goes on from its present place
    // as a pan.
    if (pointers.current.size > 0) startGesture();
    else gesture.current = null;
  };

  const onDoubleClick = (e: React.MouseEvent) => {
    const at = fromCentre(e.clientX, e.clientY);
    // A double click on an enlarged picture restores the whole; otherwise it zooms to 2.5 about
    // the point clicked.
    setView((v) => (v.scale > 1 ? _whole : fit(_zoomAbout(v, 2.5, at.x, at.y))));
  };

  return (
    <ModalLayer onDismiss={onClose} toastRoom="bottom">
      <div className={styles.barrier}>
        <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={name}>
          <div
            ref={stage}
            className={styles.stage}
            data-testid="picture-stage"
            data-scale={view.scale.toFixed(2)}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onDoubleClick={onDoubleClick}
          >
            {broken ? (
              <p className={styles.broken}>نمایش تصویر ممکن نشد</p>
            ) : (
              <img
                className={styles.picture}
                src={url}
                alt={name}
                draggable={false}
                onError={() => setBroken(true)}
                style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
              />
            )}
          </div>
          <button
            ref={closeButton}
            type="button"
            className={styles.close}
            aria-label="بستن"
            onClick={onClose}
          >
            <X size={22} aria-hidden />
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * Shows a picture full screen with pan and zoom; resolves once it is closed by its button, Escape or
 * the system back.
 */
export function showPictureViewer(bytes: Uint8Array, name: string, mime: string): Promise<void> {
  return new Promise((resolve) => {
    const close = () => {
      // The overlay is assigned below, before the viewer can call this. Removing it unmounts the
      // viewer, which lets go of the modal layer and the picture's URL.
      overlay.remove();
      resolve();
    };
    const overlay = mountOverlay(<PictureViewer bytes={bytes} name={name} mime={mime} onClose={close} />);
  });
}
