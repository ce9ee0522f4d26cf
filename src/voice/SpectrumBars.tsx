/*
 * Fills a box with as many bars as fit its width and moves them with the spectrum. One effect
 * measures the box and sets the count, which renders the spans. The other runs a frame loop for
 * that count and writes to the spans through refs.
 */
import { useEffect, useRef, useState } from 'react';
import { barCount, barHeight, REST_HEIGHT, SpectrumModel, type SpectrumSource } from './spectrum';
import './voice.css';

/** Live bars of the microphone's spectrum; redrawn every display frame without re-rendering. */
export function SpectrumBars({ analyser }: { analyser: SpectrumSource | null }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const barsRef = useRef<(HTMLSpanElement | null)[]>([]);
  const analyserRef = useRef(analyser);
  // The loop's effect depends on count alone, so a changed or null analyser reaches it through
  // this ref at the next frame.
  analyserRef.current = analyser;
  const [count, setCount] = useState(0);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setCount(barCount(box.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (count === 0) return;
    const model = new SpectrumModel(count);
    let frame = requestAnimationFrame(function draw() {
      const values = model.frame(analyserRef.current);
      for (let i = 0; i < count; i += 1) {
        const bar = barsRef.current[i];
        // The scale is relative to the resting height: a bar at REST_HEIGHT gets scaleY(1), one
        // twice as high scaleY(2).
        if (bar) bar.style.transform = `scaleY(${barHeight(values[i]) / REST_HEIGHT})`;
      }
      frame = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(frame);
  }, [count]);

  return (
    <div ref={boxRef} className="voice-spectrum" aria-hidden="true" data-testid="voice-spectrum">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className="voice-spectrum__bar"
          ref={(el) => {
            barsRef.current[i] = el;
          }}
        />
      ))}
    </div>
  );
}
