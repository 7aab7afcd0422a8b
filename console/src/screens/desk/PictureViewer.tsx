/*
 * Shows one picture on a focusable stage under a small toolbar. Zoom is an index into a fixed list
 * of scales and rotation a count of quarter turns; both feed a single CSS transform, so the image
 * itself is never altered.
 */
import { useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { faDigits } from '../../lib/format';

/**
 * Ascending, with 1 at index 2, where the viewer starts. Adding a smaller step shifts that index,
 * so the initial state must change with it.
 */
const zoomSteps = [0.5, 0.75, 1, 1.5, 2, 3];

/** The receipt's picture: zoom, quarter turns and full screen, each a button. */
export function PictureViewer({ src, alt }: { src: string; alt: string }) {
  const [zoom, setZoom] = useState(2); // index of 1×
  // Runs 0 to 3 and wraps, so a fourth press returns from 270 degrees to 0.
  const [turns, setTurns] = useState(0);
  const stage = useRef<HTMLDivElement>(null);
  // The buttons are disabled at both ends, which keeps the index inside the list and the assertion
  // true.
  const scale = zoomSteps[zoom]!;
  return (
    <figure className="viewer" style={{ margin: 0 }}>
      <div className="viewer-tools" role="toolbar" aria-label="ابزار تصویر">
        <Button
          className="button small"
          isDisabled={zoom >= zoomSteps.length - 1}
          onPress={() => setZoom(zoom + 1)}
        >
          بزرگ‌نمایی
        </Button>
        <Button className="button small" isDisabled={zoom <= 0} onPress={() => setZoom(zoom - 1)}>
          کوچک‌نمایی
        </Button>
        <Button className="button small" onPress={() => setTurns((turns + 1) % 4)}>
          چرخش
        </Button>
        <Button className="button small" onPress={() => void stage.current?.requestFullscreen?.()}>
          تمام‌صفحه
        </Button>
        <span className="muted" style={{ alignSelf: 'center', fontSize: 13 }}>
          {faDigits(Math.round(scale * 100))}٪
        </span>
      </div>
      {/* Focusable, so that a zoomed picture scrolls by keyboard too. */}
      <div className="viewer-stage" ref={stage} tabIndex={0} role="region" aria-label={alt}>
        <img
          src={src}
          alt={alt}
          style={{ transform: `rotate(${turns * 90}deg) scale(${scale})` }}
          draggable={false}
        />
      </div>
    </figure>
  );
}
