/*
 * Checks two controls, GradientButton and LinkText, through what they render and which handlers
 * they call. The button tests press its caption and read the styles and gradient props that reach
 * the host views. LinkText is tested in two steps: first its parser alone, from string to list of
 * parts, then the rendered text, where a tap on tagged words must reach the right handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { LinkText, parseLinkText } from '../LinkText';
import { GradientButton } from '../GradientButton';

describe('GradientButton', () => {
  // Pins that presses are not throttled or merged: an owner that must not act twice has to guard
  // against that itself.
  test('two quick taps run onPressed twice', async () => {
    const onPressed = jest.fn();
    await render(<GradientButton title="登录" fontSize={20} onPressed={onPressed} />);
    await fireEvent.press(screen.getByText('登录'));
    await fireEvent.press(screen.getByText('登录'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  // The test renderer does no layout, so the 300 by 40 slot is never measured; the filling and
  // centring are read from the flattened styles instead.
  test('in a 40 high full-width slot: gradient across the whole width, caption centred', async () => {
    const r = await render(
      <View style={{ width: 300, height: 40 }}>
        <GradientButton title="同意" fontSize={20} onPressed={() => {}} />
      </View>,
    );
    // Takes the first match; with no gradient drawn, `g` is undefined and the next line that reads
    // its props throws.
    const [g] = r.container.queryAll((n) => n.type.includes('LinearGradient'));
    // Left to right, 0xFF0B7DA3 at 0 to 0xFF0E73B0 at 1, under the whole button.
    expect(g.props.colors).toEqual([0xff0b7da3, 0xff0e73b0]);
    expect(g.props.locations).toEqual([0, 1]);
    // Both points are at half height, so the colour changes across the width and not from top to
    // bottom.
    expect(g.props.startPoint).toEqual([0, 0.5]);
    expect(g.props.endPoint).toEqual([1, 0.5]);
    expect(StyleSheet.flatten(g.props.style)).toMatchObject({ left: 0, right: 0, top: 0, bottom: 0 });
    // The rounded frame takes the slot it is given (and grows past it with larger system text)
    // and clips the gradient to its corners.
    expect(StyleSheet.flatten(g.parent?.props.style)).toMatchObject({
      flexGrow: 1,
      alignSelf: 'stretch',
      borderRadius: 15,
      overflow: 'hidden',
    });
    // The touch surface fills it too, and centres the white bold caption.
    const surface = screen.getByRole('button', { name: '同意' });
    expect(StyleSheet.flatten(surface.props.style)).toMatchObject({
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'transparent',
    });
    expect(StyleSheet.flatten(screen.getByText('同意').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '700',
      fontSize: 20,
    });
  });
});

describe('LinkText', () => {
  // Each row is a name, the input and the full list of parts in order. Spaces around a tag stay in
  // the neighbouring text, a tag at the very start leaves no empty text part before it, and
  // `<linkage>` guards against matching on the first letters alone.
  test.each([
    ['no tags', '我们将无法为您提供服务。', [{ kind: 'text', text: '我们将无法为您提供服务。' }]],
    [
      'a tag between texts, attributes ignored',
      '温馨提示 如您不同意 <link href="https://example.com/p">《雾岚相机用户隐私协议》</link> 我们将无法为您提供服务。',
      [
        { kind: 'text', text: '温馨提示 如您不同意 ' },
        { kind: 'link', text: '《雾岚相机用户隐私协议》' },
        { kind: 'text', text: ' 我们将无法为您提供服务。' },
      ],
    ],
    [
      'two tags, one at the very start',
      '<link>甲</link>和<link>乙</link>',
      [
        { kind: 'link', text: '甲' },
        { kind: 'text', text: '和' },
        { kind: 'link', text: '乙' },
      ],
    ],
    ['a tag never closed stays text', '看<link>这里', [{ kind: 'text', text: '看<link>这里' }]],
    ['not our tag', '<linkage>x</linkage>', [{ kind: 'text', text: '<linkage>x</linkage>' }]],
  ])('parses %s', (_name, text, parts) => {
    expect(parseLinkText(text)).toEqual(parts);
  });

  // Handlers are keyed by the words between the tags. 《隐私协议》 has its own key; 《用户协议》 has none and
  // falls to the `link` entry.
  test('a tap on tagged words calls their handler, or the catch-all one', async () => {
    const privacy = jest.fn();
    const other = jest.fn();
    await render(
      <LinkText
        text="请阅读<link>《隐私协议》</link>和<link>《用户协议》</link>后确认"
        links={{ '《隐私协议》': privacy, link: other }}
      />,
    );
    await fireEvent.press(screen.getByText('《隐私协议》'));
    expect(privacy).toHaveBeenCalledTimes(1);
    // Checked before the second tap, to show that a link with its own handler doesn't call the
    // catch-all as well.
    expect(other).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('《用户协议》'));
    expect(other).toHaveBeenCalledTimes(1);
    // The untagged words must still be drawn around the links.
    expect(screen.getByText(/请阅读/)).toBeTruthy();
  });
});
