// The app's background gradient runs from the middle of the left edge to the
// top-right corner of the painted box, with lines of equal colour at right
// angles to that run in screen space. A CSS angle gradient can express this,
// but its angle and first stop depend on the box's aspect ratio.

export const GRADIENT_START = '#2E2E37';
export const GRADIENT_END = '#44253D';

export function frameGradient(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return GRADIENT_START;
  // Direction from (0, h/2) to (w, 0), as a CSS angle (clockwise from "to top").
  const angle = (Math.atan2(2 * width, height) * 180) / Math.PI;
  // Where the start point falls on the CSS gradient line, which ends at the top-right corner.
  const startStop = (100 * height * height) / (2 * (2 * width * width + height * height));
  return `linear-gradient(${round(angle)}deg, ${GRADIENT_START} ${round(startStop)}%, ${GRADIENT_END} 100%)`;
}

const round = (x: number) => Math.round(x * 1000) / 1000;
