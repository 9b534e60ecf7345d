import { useEffect, useRef, type AriaRole, type CSSProperties } from 'react';
import { cycleMs, waveKeyframes } from './wave';

export interface WavyTextProps {
  /** Shown at once when it changes; the running wave carries on over the new text. */
  text: string;
  style?: CSSProperties;
  role?: AriaRole;
  'aria-label'?: string;
}

/** A lift in line heights as a transform: a percentage of a translation is of the box's height. */
const lifted = (lift: number) => `translateY(${(-lift * 100).toFixed(3)}%)`;

/**
 * A line of text that a wave runs through again and again: a sweep lifts the characters in turn,
 * then the text stands still for a second. Each character's motion is an animation of its
 * transform alone, which the compositor runs without the page's thread. Under a reduced-motion
 * setting the text stands still.
 */
export function WavyText({ text, style, role, 'aria-label': ariaLabel }: WavyTextProps) {
  const characters = useRef<(HTMLSpanElement | null)[]>([]);
  const count = [...text].length;

  // A new length (100:00 to 99:59) starts a new wave for the new line; a new text of the same
  // length keeps the wave going over it.
  useEffect(() => {
    const stillMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    let running: Animation[] = [];
    const start = () => {
      for (const animation of running) animation.cancel();
      running = [];
      if (stillMotion?.matches) return;
      // One start time for all, so the characters keep their places in the wave.
      const startTime = document.timeline.currentTime;
      characters.current.slice(0, count).forEach((span, index) => {
        const frames = waveKeyframes(index, count);
        if (!span || frames.length === 0 || typeof span.animate !== 'function') return;
        const animation = span.animate(
          frames.map(({ offset, lift }) => ({ offset, transform: lifted(lift) })),
          { duration: cycleMs(count), iterations: Infinity },
        );
        animation.startTime = startTime;
        running.push(animation);
      });
    };
    start();
    stillMotion?.addEventListener?.('change', start);
    return () => {
      stillMotion?.removeEventListener?.('change', start);
      for (const animation of running) animation.cancel();
    };
  }, [count]);

  return (
    <div role={role} aria-label={ariaLabel} style={{ whiteSpace: 'pre', ...style }}>
      {[...text].map((character, index) => (
        <span
          key={index}
          ref={(span) => {
            characters.current[index] = span;
          }}
          style={{ display: 'inline-block' }}
        >
          {character}
        </span>
      ))}
    </div>
  );
}
