import { expect, it } from 'vitest';
import { starPoints } from './star-polygon';

it.each([
  // Unturned: tip straight up, first inner point at −54°, 0.382 of the radius out.
  [0, 0, 1, 0, '0.00,-1.00', '0.22,-0.31'],
  [10, 10, 2, 0, '10.00,8.00', '10.45,9.38'],
  // The Turkish star: turned 0.35 rad, so the tip leans to the right.
  [14.9, 8, 1.95, 0.35, '15.57,6.17', '15.52,7.58'],
])('starPoints(%d, %d, %d, %d)', (cx, cy, radius, turn, firstPoint, secondPoint) => {
  const points = starPoints(cx, cy, radius, turn).split(' ');
  expect(points).toHaveLength(10);
  expect(points[0]).toBe(firstPoint);
  expect(points[1]).toBe(secondPoint);
  for (const point of points) expect(point).toMatch(/^-?\d+\.\d{2},-?\d+\.\d{2}$/);
});
