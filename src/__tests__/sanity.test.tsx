/*
 * Checks that the test setup can render a React Native component, deliver a press and show the
 * changed state, from count 0 to count 1.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

function C() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)}>
      <Text>count {n}</Text>
    </Pressable>
  );
}

test('renders and presses', async () => {
  await render(<C />);
  await fireEvent.press(screen.getByText('count 0'));
  expect(screen.getByText('count 1')).toBeTruthy();
});
