// Which covers of the browser grid are asked for, from the grid's size and scroll offset.
import { AHEAD_VIEWS, CoverFill, TOUCH_LEAD_VIEWS, coversWanted } from '../coverFill';

// A 390 px wide grid with 6 px half gaps and covers 0.76 as wide as tall: cells 189 px wide,
// covers 177 px wide and 232.9 px tall, rows 244.9 px.
const look = { halfGap: 6, aspect: 0.76 };
const box = { width: 390, height: 700, topInset: 196 };
const row = 177 / 0.76 + 12;

describe('covers wanted', () => {
  test.each([
    [
      'at the top: the view and the distance ahead below it',
      0,
      Math.ceil((700 * (1 + AHEAD_VIEWS) - 196) / row) * 2,
    ],
    [
      'an overscroll above the top counts as the top',
      -80,
      Math.ceil((700 * (1 + AHEAD_VIEWS) - 196) / row) * 2,
    ],
    [
      'scrolled a row down: the same plus whatever the row brought',
      row,
      Math.ceil((700 * (1 + AHEAD_VIEWS) + row - 196) / row) * 2,
    ],
    ['far down', 10_000, Math.ceil((10_000 + 700 * (1 + AHEAD_VIEWS) - 196) / row) * 2],
  ])('%s', (_case, scrollTop, expected) => {
    expect(coversWanted(box, look, scrollTop)).toBe(expected);
  });

  test('another distance ahead counts view heights in the same way', () => {
    expect(coversWanted(box, look, 10_000, 1.5)).toBe(Math.ceil((10_000 + 700 * 2.5 - 196) / row) * 2);
    expect(coversWanted(box, look, 10_000, 0)).toBe(Math.ceil((10_000 + 700 - 196) / row) * 2);
  });

  test('a row is asked for whole, as soon as a pixel of it is within reach', () => {
    // The reach ends one pixel into the ninth row.
    const reach = 196 + 8 * row + 1;
    expect(coversWanted({ ...box, height: reach / (1 + AHEAD_VIEWS) }, look, 0)).toBe(18);
    expect(coversWanted({ ...box, height: (reach - 2) / (1 + AHEAD_VIEWS) }, look, 0)).toBe(16);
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

  test('with a shorter lead, nothing is asked for until a cover within it is missing; then the full distance ahead is', () => {
    const fill = new CoverFill(look, 8);
    const atStart = fill.resize(box, 500)[1];
    // Far enough down that the covers within the lead are not all asked for yet, but near
    // enough that some of those ahead are.
    const lead = (y: number) => coversWanted(box, look, y, TOUCH_LEAD_VIEWS);
    let y = 0;
    while (lead(y + 50) <= atStart) y += 50;
    expect(fill.moveTo(y, 500, TOUCH_LEAD_VIEWS)).toEqual([atStart, atStart]);
    expect(coversWanted(box, look, y)).toBeGreaterThan(atStart);
    expect(fill.moveTo(y + 50, 500, TOUCH_LEAD_VIEWS)).toEqual([atStart, coversWanted(box, look, y + 50)]);
  });

  test('a cover is near while it lies within the given view heights below the view; all are before the size is known', () => {
    const fill = new CoverFill(look, 8);
    expect(fill.near(400, 1)).toBe(true);
    fill.resize(box, 500);
    fill.moveTo(3000, 500);
    const within = coversWanted(box, look, 3000, 1);
    expect([fill.near(within - 1, 1), fill.near(within, 1)]).toEqual([true, false]);
    expect(fill.near(within, 2)).toBe(true);
  });

  test('a taller window asks for what it brings into reach', () => {
    const fill = new CoverFill(look, 8);
    const small = coversWanted(box, look, 0);
    fill.resize(box, 500);
    const tall = { ...box, height: 1400 };
    expect(fill.resize(tall, 500)).toEqual([small, coversWanted(tall, look, 0)]);
  });
});
