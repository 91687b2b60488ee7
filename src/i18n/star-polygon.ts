// The five-pointed star of the Turkish and Chinese flags, as the `points` of an SVG polygon.

/** Inner radius of the star as a share of the outer radius. */
const innerRatio = 0.382;

/**
 * Ten points around (cx, cy) alternating between the outer radius and 0.382 of it, starting straight up
 * and turned by `turnRadians`; each point is "x,y" with two decimals, points separated by spaces.
 */
export function starPoints(cx: number, cy: number, radius: number, turnRadians: number): string {
  const points: string[] = [];
  for (let k = 0; k < 10; k += 1) {
    const angle = (k * Math.PI) / 5 - Math.PI / 2 + turnRadians;
    const distance = k % 2 === 0 ? radius : innerRatio * radius;
    points.push(`${(cx + distance * Math.cos(angle)).toFixed(2)},${(cy + distance * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}
