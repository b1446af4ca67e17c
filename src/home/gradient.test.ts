import { expect, test } from 'vitest';
import { frameGradient } from './gradient';

// Colour position (0 at the start colour, 1 at the end colour) of a pixel under
// the CSS gradient string, recomputed from the CSS rules for an angle gradient.
function cssPosition(css: string, w: number, h: number, x: number, y: number): number {
  const [, angle, start] = /linear-gradient\(([\d.]+)deg, #2E2E37 ([\d.]+)%, #44253D 100%\)/.exec(css)!.map(Number);
  const t = (angle * Math.PI) / 180;
  const length = Math.abs(w * Math.sin(t)) + Math.abs(h * Math.cos(t));
  const along = (x - w / 2) * Math.sin(t) - (y - h / 2) * Math.cos(t) + length / 2;
  return (along / length - start / 100) / (1 - start / 100);
}

test.each([[412, 915], [915, 412], [300, 300], [1, 1000]])('a %ix%i box starts at the left middle and ends at the top-right corner', (w, h) => {
  const css = frameGradient(w, h);
  expect(cssPosition(css, w, h, 0, h / 2)).toBeCloseTo(0, 3);
  expect(cssPosition(css, w, h, w, 0)).toBeCloseTo(1, 3);
  // The run's midpoint is half way.
  expect(cssPosition(css, w, h, w / 2, h / 4)).toBeCloseTo(0.5, 3);
});

test('an unmeasured box gets the start colour', () => {
  expect(frameGradient(0, 0)).toBe('#2E2E37');
});
