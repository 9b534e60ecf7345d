import { useEffect, useRef, type AriaRole, type CSSProperties } from 'react';
import { PAUSE_MS, sweepMs, waveLifts, wavePosition } from './wave';

export interface WavyTextProps {
  /** Shown at once when it changes; the running wave carries on over the new text. */
  text: string;
  style?: CSSProperties;
  role?: AriaRole;
  'aria-label'?: string;
}

/**
 * A line of text that a wave runs through again and again: a sweep lifts the characters in turn,
 * then the text stands still for a second. Under a reduced-motion setting it stands still. Frames move the characters directly, never through a
 * React render.
 */
export function WavyText({ text, style, role, 'aria-label': ariaLabel }: WavyTextProps) {
  const line = useRef<HTMLDivElement>(null);
  const characters = useRef<(HTMLSpanElement | null)[]>([]);
  // The lift last written to each character, so frames only touch what moves.
  const shown = useRef<number[]>([]);
  const count = useRef(text.length);
  count.current = text.length;

  useEffect(() => {
    const element = line.current;
    if (!element) return;
    let lineHeight = element.offsetHeight;
    // Sizes come from the observer, so a frame never forces a layout.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      if (box) lineHeight = box.blockSize;
    });
    observer.observe(element);

    // A user who asked for less motion gets the text drawn still; asked while it runs, at once.
    const stillMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    let sweepStart: number | undefined;
    let sweepCount = 0;
    let frame = 0;
    const step = (now: number) => {
      if (sweepStart === undefined || now - sweepStart >= sweepMs(sweepCount) + PAUSE_MS) {
        sweepStart = now;
        sweepCount = count.current;
      }
      const p = wavePosition(now - sweepStart, sweepCount);
      const lifts = p === null || stillMotion?.matches ? [] : waveLifts(p, sweepCount, lineHeight);
      const spans = characters.current;
      for (let i = 0; i < spans.length; i++) {
        const lift = lifts[i] ?? 0;
        const span = spans[i];
        if (!span || shown.current[i] === lift) continue;
        shown.current[i] = lift;
        span.style.transform = lift === 0 ? '' : `translateY(${-lift}px)`;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  return (
    <div ref={line} role={role} aria-label={ariaLabel} style={{ whiteSpace: 'pre', ...style }}>
      {[...text].map((character, index) => (
        <span
          key={index}
          ref={(span) => {
            if (span !== characters.current[index]) shown.current[index] = 0;
            characters.current[index] = span;
          }}
          style={{ display: 'inline-block', willChange: 'transform' }}
        >
          {character}
        </span>
      ))}
    </div>
  );
}
