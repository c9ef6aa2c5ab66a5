// The browser's progress ring (ProgressRing.web.tsx): plain SVG elements whose arc covers the
// share made, starting at twelve o'clock, hidden from screen readers, with no SVG library loaded.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import type { TestInstance } from 'test-renderer';

import { colors } from '@/ui/theme';

import { ProgressRing } from '../ProgressRing.web';

// The browser build must not carry the phones' SVG library for this one picture.
jest.mock('react-native-svg', () => {
  throw new Error('react-native-svg loaded by the browser ring');
});

const circles = (): TestInstance[] => screen.container.queryAll((n) => n.type === 'circle');

describe('the browser ring', () => {
  test('is one plain svg element, hidden from screen readers, with a track and an arc', async () => {
    await render(<ProgressRing fraction={0.5} />);
    const svgs = screen.container.queryAll((n) => n.type === 'svg');
    expect(svgs).toHaveLength(1);
    expect(svgs[0]!.props).toMatchObject({ width: 64, height: 64, 'aria-hidden': true });
    const [track, arc] = circles();
    expect(circles()).toHaveLength(2);
    expect(track!.props).toMatchObject({ stroke: colors.ringTrack, fill: 'none' });
    expect(arc!.props).toMatchObject({
      stroke: colors.primary,
      fill: 'none',
      transform: 'rotate(-90 32 32)',
    });
    // Both circles sit inside the picture with their line.
    for (const c of circles()) expect(c.props.r + c.props.strokeWidth / 2).toBeLessThanOrEqual(32);
  });

  test.each([
    { fraction: 0, drawn: 0 },
    { fraction: 0.25, drawn: 0.25 },
    { fraction: 0.5, drawn: 0.5 },
    { fraction: 1, drawn: 1 },
  ])('a share of $fraction draws $drawn of the circle', async ({ fraction, drawn }) => {
    await render(<ProgressRing fraction={fraction} />);
    const arc = circles()[1]!;
    const circumference = 2 * Math.PI * arc.props.r;
    const [dash, gap] = String(arc.props.strokeDasharray).split(' ').map(Number);
    expect(dash).toBeCloseTo(circumference, 6);
    expect(gap).toBeCloseTo(circumference, 6);
    expect(1 - arc.props.strokeDashoffset / circumference).toBeCloseTo(drawn, 6);
  });
});
