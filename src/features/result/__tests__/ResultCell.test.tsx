/*
 * Checks what a result cell draws, says to a screen reader and does on a tap, for each state an
 * artwork can be read in. A table pairs raw records, passed through readArtwork so that its
 * defaults are covered too, with the face expected; one parameterised test renders them and
 * branches on finished, failed or still waiting. The mocked Image logs its draws in a shared list,
 * which is emptied before each test. The redraw tests use that list to tell a skipped render from
 * a real one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Artwork, readArtwork } from '@/core/records/artwork';

import { ResultCell } from '../ResultCell';

// Every image drawn, with its source and blur, so that the layers and redraws can be told apart.
const drawn: { uri: string; blurRadius?: number }[] = [];
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Image: (p: { source: { uri: string }; blurRadius?: number; testID?: string }) => {
      // Logged when the component renders, so the list counts draws as well as naming what was
      // drawn.
      drawn.push({ uri: p.source.uri, blurRadius: p.blurRadius });
      return <View testID={p.testID ?? 'image'} accessibilityHint={p.source.uri} />;
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  drawn.length = 0;
});

const art = (json: object) => readArtwork(json);
/**
 * The cell hides its drawn figures from screen readers, and queries skip hidden elements unless
 * given this option. A text found with it but not without it is drawn yet not read out.
 */
const hidden = { includeHiddenElements: true };

/**
 * What a case expects. A finished or failed face is checked by fixed rules, so its other fields
 * are not read. A waiting face must give `dim` as true or false, since an omitted one equals
 * neither, and either `percent` or `centre`; `line` and `fraction` are checked when present.
 */
type Face = {
  finished: boolean;
  /** The failed face: "生成失败" on the grey ground, no ring, no percentage. */
  failed?: boolean;
  /**
   * The address of the sample expected behind the ring; left out, the cell must draw no image at
   * all.
   */
  example?: string;
  dim?: boolean;
  /** The percentage in the ring's centre; `centre` when something else is there. */
  percent?: string;
  /**
   * Takes the place of `percent`, and its presence also demands that no percentage is drawn. Such
   * a face needs `spoken` too, because the usual spoken text is built from `percent`.
   */
  centre?: string;
  line?: string;
  fraction?: number;
  /** What a screen reader says of it, when not "生成中" and the percentage. */
  spoken?: string;
};

/**
 * The share made is (longest − left) / longest, rounded to whole hundredths and not below 0. With
 * 2 seconds left of 6 it is 4 / 6, so 67% and a ring of 0.67; with 40 left and a longest of 10 it
 * stays at 0. In the queue `val` is a place in the line instead of seconds. There the 4 in 第4位 is
 * `val`, while the 4 in 第4张 is index 3 counted from one.
 */
const faces: { name: string; item: Artwork; longestMaking: number; face: Face }[] = [
  {
    name: 'no process: status 1 and 1 second, the whole of the longest making seen',
    item: art({ artid: 'a' }),
    longestMaking: 1,
    face: { finished: false, dim: false, percent: '0%', line: '生成中,还剩1秒', fraction: 0 },
  },
  {
    name: 'process without its keys counts as the defaults',
    item: art({ artid: 'a', process: { status: null } }),
    longestMaking: 2,
    face: { finished: false, dim: false, percent: '50%', line: '生成中,还剩1秒', fraction: 0.5 },
  },
  {
    name: 'status 2 with an example: blurred, dimmed sample; just begun',
    item: art({ artid: 'a', process: { status: 2, val: 12 }, exampleUrl: 'https://x/ex.jpg' }),
    longestMaking: 12,
    face: {
      finished: false,
      example: 'https://x/ex.jpg',
      dim: true,
      percent: '0%',
      line: '生成中,还剩12秒',
      fraction: 0,
    },
  },
  {
    name: 'two seconds from the end of a six-second making: two thirds round',
    item: art({ artid: 'a', process: { status: 2, val: 2 }, exampleUrl: '' }),
    longestMaking: 6,
    face: { finished: false, dim: false, percent: '67%', line: '生成中,还剩2秒', fraction: 0.67 },
  },
  {
    name: 'two seconds from the end of a minute: nearly round',
    item: art({ artid: 'a', process: { status: 2, val: 2 } }),
    longestMaking: 60,
    face: { finished: false, dim: false, percent: '97%', line: '生成中,还剩2秒', fraction: 0.97 },
  },
  {
    name: 'more left than the longest making seen: none made yet',
    item: art({ artid: 'a', process: { status: 1, val: 40 }, exampleUrl: 'https://x/ex.jpg' }),
    longestMaking: 10,
    face: { finished: false, dim: false, percent: '0%', line: '生成中,还剩40秒', fraction: 0 },
  },
  {
    name: 'status 1 with an example: the sample is not shown',
    item: art({ artid: 'a', process: { status: 1, val: 4 }, exampleUrl: 'https://x/ex.jpg' }),
    longestMaking: 5,
    face: { finished: false, dim: false, percent: '20%', line: '生成中,还剩4秒' },
  },
  {
    name: 'an empty url counts as unfinished',
    item: art({ artid: 'a', url: '' }),
    longestMaking: 0,
    face: { finished: false, dim: false, percent: '0%', line: '生成中,还剩1秒' },
  },
  {
    name: 'status 3: waiting in the queue, its place in the line and an empty ring',
    item: art({ artid: 'a', url: null, process: { status: 3, val: 4 }, exampleUrl: 'https://x/ex.jpg' }),
    longestMaking: 6,
    face: {
      finished: false,
      dim: false,
      centre: '第4位',
      line: '排队中,还有4位',
      fraction: 0,
      spoken: '第4张，排队中，还有4位',
    },
  },
  {
    name: 'status 4: failed, whatever the sample',
    item: art({ artid: 'a', url: null, process: { status: 4, val: 0 }, exampleUrl: 'https://x/ex.jpg' }),
    longestMaking: 6,
    face: { finished: false, failed: true },
  },
  {
    name: 'a url: the finished image',
    item: art({
      artid: 'a',
      url: 'https://x/done.jpg',
      process: { status: 2, val: 5 },
      exampleUrl: 'https://x/ex.jpg',
    }),
    longestMaking: 10,
    face: { finished: true },
  },
];

/**
 * Reads the share back from the arc: the first dash is the whole circumference and the offset is
 * the part left undrawn, so a dash of 100 with an offset of 33 means 0.67. A missing dash array
 * gives no finite number, and the comparison fails.
 */
function ringFraction(): number {
  const arc = screen.getByTestId('result-cell-ring-arc', { includeHiddenElements: true });
  const dash = String(arc.props.strokeDasharray ?? '').split(/[ ,]/)[0];
  const circumference = Number(dash);
  return 1 - Number(arc.props.strokeDashoffset) / circumference;
}

describe('the two faces of a cell', () => {
  test.each(faces)('$name', async ({ item, longestMaking, face }) => {
    const onTap = jest.fn();
    await render(<ResultCell item={item} index={3} onTap={onTap} longestMaking={longestMaking} />);
    if (face.finished) {
      // Exactly one image, although this record also has a process and a sample: the url outranks
      // both.
      expect(drawn.map((d) => d.uri)).toEqual([item.url]);
      expect(screen.queryByTestId('result-cell-waiting')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: '第4张，已完成' }));
      // The tap names the cell's position.
      expect(onTap.mock.calls).toEqual([[3]]);
      return;
    }
    if (face.failed) {
      // Read as one element that says so; the drawn text is its picture.
      expect(screen.getByLabelText('第4张，生成失败')).toBeTruthy();
      expect(screen.getByText('生成失败', hidden)).toBeTruthy();
      // The record has a sample, but a failed cell must not draw it.
      expect(drawn).toEqual([]);
      expect(screen.queryByTestId('result-cell-ring', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByText(/%$/, hidden)).toBeNull();
      expect(screen.queryByText(/^(生成中|排队中)/, hidden)).toBeNull();
      // A press travels up from the text to the nearest handler, so this would reach onTap if the
      // cell passed taps on.
      await fireEvent.press(screen.getByText('生成失败', hidden));
      expect(onTap).not.toHaveBeenCalled();
      return;
    }
    // A screen reader meets the cell as one element; the figures drawn on it are its picture.
    const spoken = face.spoken ?? `第4张，生成中，${face.percent}`;
    expect(screen.getByRole('progressbar', { name: spoken })).toBeTruthy();
    const centre = face.centre ?? face.percent!;
    // Without the hidden option the figure must not be found; the same text is looked up with it
    // further down.
    expect(screen.queryByText(centre)).toBeNull();
    expect(screen.queryByTestId('result-cell-finished')).toBeNull();
    // Also catches a sample drawn for status 1, for the queue or for an empty address, where the
    // list must stay empty.
    expect(drawn).toEqual(face.example ? [{ uri: face.example, blurRadius: 1 }] : []);
    const dim = screen.queryByTestId('result-cell-dim');
    expect(dim !== null).toBe(face.dim);
    if (dim) expect(StyleSheet.flatten(dim.props.style).backgroundColor).toBe('rgba(0,0,0,0.56)');
    expect(screen.getByText(centre, hidden)).toBeTruthy();
    // A cell in the queue shows no percentage at all.
    if (face.centre) expect(screen.queryByText(/%$/, hidden)).toBeNull();
    if (face.line) expect(screen.getByText(face.line, hidden)).toBeTruthy();
    // Five decimals are strict enough to tell 0.67 from 4 / 6, so the ring must use the rounded
    // share, like the percentage.
    if (face.fraction !== undefined) expect(ringFraction()).toBeCloseTo(face.fraction, 5);
    // The unfinished face does not react to taps.
    await fireEvent.press(screen.getByText(centre, hidden));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('redraws', () => {
  // Both rerenders pass a new record object, a new onTap and another longestMaking, so comparing
  // props by identity would draw again. A finished cell must redraw for its address and not for
  // these.
  test('a finished cell given a fresh but equal record does not draw again; a change of address does', async () => {
    const first = art({ artid: 'a', url: 'https://x/1.jpg' });
    const view = await render(
      <ResultCell item={first} index={0} onTap={() => undefined} longestMaking={9} />,
    );
    await view.rerender(
      <ResultCell
        item={art({ artid: 'a', url: 'https://x/1.jpg' })}
        index={0}
        onTap={() => undefined}
        longestMaking={10}
      />,
    );
    expect(drawn).toHaveLength(1);
    await view.rerender(
      <ResultCell
        item={art({ artid: 'a', url: 'https://x/2.jpg' })}
        index={0}
        onTap={() => undefined}
        longestMaking={11}
      />,
    );
    expect(drawn.map((d) => d.uri)).toEqual(['https://x/1.jpg', 'https://x/2.jpg']);
  });

  // From 9 seconds left to 5 with a longest of 9 makes 4 / 9, so 44%. The drawn figure, the line
  // below it and the spoken name must move together, which a redraw check that looked at the
  // address alone would prevent.
  test('an unfinished cell follows the reported seconds', async () => {
    const item = art({ artid: 'a', process: { status: 2, val: 9 } });
    const view = await render(<ResultCell item={item} index={0} onTap={() => undefined} longestMaking={9} />);
    await view.rerender(
      <ResultCell
        item={art({ artid: 'a', process: { status: 2, val: 5 } })}
        index={0}
        onTap={() => undefined}
        longestMaking={9}
      />,
    );
    expect(screen.getByText('44%', hidden)).toBeTruthy();
    expect(screen.getByText('生成中,还剩5秒', hidden)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '第1张，生成中，44%' })).toBeTruthy();
  });
});
