// Which covers of the browser grid are asked for, from the grid's size and scroll offset.
import { AHEAD_VIEWS, CoverFill, coversWanted } from '../coverFill';

// A 390 px wide grid with 6 px half gaps and covers 0.76 as wide as tall: cells 189 px wide,
// covers 177 px wide and 232.9 px tall, rows 244.9 px.
const look = { halfGap: 6, aspect: 0.76 };
const box = { width: 390, height: 700, topInset: 196 };
const row = 177 / 0.76 + 12;

describe('covers wanted', () => {
  test.each([
    ['at the top: the view and two views below it', 0, Math.ceil((700 * (1 + AHEAD_VIEWS) - 196) / row) * 2],
    [
      'an overscroll above the top counts as the top',
      -80,
      Math.ceil((700 * (1 + AHEAD_VIEWS) - 196) / row) * 2,
    ],
    [
      'scrolled a row down: the same plus whatever the row brought',
      row,
      Math.ceil((700 * 3 + row - 196) / row) * 2,
    ],
    ['far down', 10_000, Math.ceil((10_000 + 2100 - 196) / row) * 2],
  ])('%s', (_case, scrollTop, expected) => {
    expect(coversWanted(box, look, scrollTop)).toBe(expected);
  });

  test('a row is asked for whole, as soon as a pixel of it is within reach', () => {
    // The reach ends one pixel into the ninth row.
    const reach = 196 + 8 * row + 1;
    expect(coversWanted({ ...box, height: reach / 3 }, look, 0)).toBe(18);
    expect(coversWanted({ ...box, height: (reach - 2) / 3 }, look, 0)).toBe(16);
  });

  test.each([
    ['no width yet', { ...box, width: 0 }],
    ['narrower than its gaps', { ...box, width: 20 }],
    ['no height yet', { ...box, height: 0 }],
    ['a size that is not a number', { ...box, width: Number.NaN }],
  ])('%s: none', (_case, b) => {
    expect(coversWanted(b, look, 500)).toBe(0);
  });
});

describe('the covers of one grid', () => {
  test('the first ones at once; more as the size is known and the grid moves; never fewer', () => {
    const fill = new CoverFill(look, 8);
    expect([fill.has(7), fill.has(8)]).toEqual([true, false]);
    // Moves before the size is known ask for nothing.
    expect(fill.moveTo(3000, 500)).toEqual([8, 8]);

    const atStart = coversWanted(box, look, 3000);
    expect(fill.resize(box, 500)).toEqual([8, atStart]);
    expect(fill.has(atStart - 1)).toBe(true);
    expect(fill.has(atStart)).toBe(false);

    // Back up: nothing new, nothing taken back.
    expect(fill.moveTo(0, 500)).toEqual([atStart, atStart]);
    expect(fill.has(atStart - 1)).toBe(true);

    const further = coversWanted(box, look, 6000);
    expect(fill.moveTo(6000, 500)).toEqual([atStart, further]);
  });

  test('never past the covers the grid holds; styles that arrive later are asked for', () => {
    const fill = new CoverFill(look, 8);
    expect(fill.resize(box, 0)).toEqual([8, 8]);
    expect(fill.moveTo(0, 12)).toEqual([8, 12]);
    expect(fill.has(12)).toBe(false);
    expect(fill.moveTo(0, 40)).toEqual([12, coversWanted(box, look, 0)]);
  });

  test('a taller window asks for what it brings into reach', () => {
    const fill = new CoverFill(look, 8);
    const small = coversWanted(box, look, 0);
    fill.resize(box, 500);
    const tall = { ...box, height: 1400 };
    expect(fill.resize(tall, 500)).toEqual([small, coversWanted(tall, look, 0)]);
  });
});
