/*
 * Checks the column count and the player's box on both sides of the 600 dp limit, as plain
 * arithmetic with nothing rendered.
 */
import { columnsFor, playerBox } from './wide';

test.each([
  [390, 1],
  [599, 1],
  [600, 2],
  [800, 2],
  [1080, 3],
  [1280, 3],
])('a window %p dp wide shows %p columns of cards', (width, columns) => {
  expect(columnsFor(width)).toBe(columns);
});

// At 1280 by 800 the height stops at 800 * 0.6 = 480, so 16 / 9 gives a width of 853.33.
test.each([
  ['phone', { width: 390, height: 844 }, 16 / 9, { width: 390, height: 219.375 }],
  ['tablet, portrait', { width: 800, height: 1280 }, 16 / 9, { width: 800, height: 450 }],
  ['tablet, landscape', { width: 1280, height: 800 }, 16 / 9, { width: 853.33, height: 480 }],
  ['square player, phone', { width: 390, height: 844 }, 1, { width: 390, height: 390 }],
  ['square player, landscape', { width: 1280, height: 800 }, 1, { width: 480, height: 480 }],
])('the player on a %s', (_name, window, ratio, box) => {
  const { width, height } = playerBox(window, ratio);
  expect(width).toBeCloseTo(box.width, 1);
  expect(height).toBeCloseTo(box.height, 1);
});
