import { renderHook } from '@testing-library/react-native';

import { hiddenAfter, useHeaderShift } from '../useHeaderShift.web';

const H = 196;

describe('how far the home header is hidden', () => {
  // Columns are hidden before, offset from, offset to, hidden after. From 5000 to 4900 with 196
  // hidden gives 196 - 100 = 96; unless -80 counted as 0, the bounce back would hide 80.
  test.each([
    ['scrolling up by less than its height hides it as far', 0, 0, 120, 120],
    ['scrolling up past its height hides it fully', 0, 0, 900, H],
    ['scrolling back down shows it by the distance, anywhere in the grid', H, 5000, 4900, H - 100],
    ['scrolling back down far shows it fully', H, 5000, 3000, 0],
    ['a hidden header stays hidden while the grid goes on up', H, 900, 1300, H],
    ['an overscroll above the top counts as the top', 50, 50, -80, 0],
    ['a bounce back from above the top does not hide it', 0, -80, 0, 0],
  ])('%s', (_case, hidden, from, to, expected) => {
    expect(hiddenAfter(hidden, from, to, H)).toBe(expected);
  });
});

describe('the browser header shift', () => {
  async function mounted() {
    const { result } = await renderHook(() => useHeaderShift(H));
    const element = { style: { transform: '' } };
    const writes: string[] = [];
    // An accessor logs every assignment, so a repeated write of the same value would show too.
    Object.defineProperty(element.style, 'transform', {
      get: () => writes.at(-1) ?? '',
      set: (v: string) => writes.push(v),
    });
    (result.current.headerRef as { current: unknown }).current = element;
    return { shift: result.current, writes };
  }

  test('moves the header element itself and writes only when its place changes', async () => {
    const { shift, writes } = await mounted();
    // 400 already reaches the 196 limit, so 800 and 1200 must add no write.
    for (const y of [40, 120, 400, 800, 1200]) shift.onScrollY(y);
    expect(writes).toEqual(['translateY(-40px)', 'translateY(-120px)', `translateY(-${H}px)`]);
    shift.onScrollY(1100);
    expect(writes.at(-1)).toBe(`translateY(-${H - 100}px)`);
  });

  test('reset shows the header in full for a grid that starts at its top', async () => {
    const { shift, writes } = await mounted();
    shift.onScrollY(600);
    shift.reset();
    expect(writes.at(-1)).toBe('');
    // Reset must also forget offset 600: measured from there, 50 would be a scroll back and leave
    // the header shown.
    shift.onScrollY(50);
    expect(writes.at(-1)).toBe('translateY(-50px)');
  });
});
