/*
 * Checks that ParentPage keeps its title centred by giving both ends of the title bar the same
 * width once the trailing button has been measured.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { ParentPage } from './ParentPage';

jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

/** The nearest host view above `node` for which `test` holds. */
function above(node: ReactTestInstance, test: (n: ReactTestInstance) => boolean) {
  // Composite components have a function or object as their type, so testing for a string leaves
  // only host views.
  let at = node.parent;
  while (at && !(typeof at.type === 'string' && test(at))) at = at.parent;
  if (!at) throw new Error('no such view above');
  return at;
}
const widthOf = (n: ReactTestInstance) => StyleSheet.flatten(n.props.style)?.width;

test('a text button at the end of the title bar keeps the title in the middle', () => {
  renderWithProviders(
    <ParentPage title="Уведомления" back="/parent/dashboard" trailing={<Text>Прочитать все</Text>}>
      <View />
    </ParentPage>,
  );
  const button = above(screen.getByText('Прочитать все'), (n) => n.props.onLayout);
  // The test renderer computes no layout, so the measurement is sent by hand. The 114 must then
  // turn up on the button's side and, mirrored, on the back arrow's side.
  act(() => fireEvent(button, 'layout', { nativeEvent: { layout: { width: 114, height: 40 } } }));
  const end = above(button, (n) => widthOf(n) !== undefined);
  const start = above(screen.getByLabelText('Назад'), (n) => widthOf(n) !== undefined);
  expect([widthOf(start), widthOf(end)]).toEqual([114, 114]);
  // The title lies between the two sides, in the same bar.
  const bar = above(end, () => true);
  expect(above(start, () => true) === bar).toBe(true);
  const titles = bar.findAll((n) => n.props.accessibilityRole === 'header');
  expect(titles.map((n) => n.props.children)).toContain('Уведомления');
});
