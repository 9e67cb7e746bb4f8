/**
 * The kit as the browser build draws it: react-native-web turns roles and states into the page's
 * own attributes, and browser tests find elements through them.
 *
 * @jest-environment node
 */
import type { ReactElement } from 'react';
import { act, create } from 'react-test-renderer';

import { Button } from './buttons';
import { Chip, Segmented } from './selectors';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('./aria', () => jest.requireActual('./aria.web'));
jest.mock('../lib/platform/keyValue');
// Glyphs play no part here, and the icon font's native loader has no browser stand-in in jest.
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

/** The page attributes of every element that has a role, in page order, as the page has them. */
function roles(ui: ReactElement): Record<string, string | undefined>[] {
  let tree!: ReturnType<typeof create>;
  act(() => {
    // The press handling listens on its node; here the node is a stand-in.
    tree = create(ui, {
      createNodeMock: () => ({ addEventListener() {}, removeEventListener() {} }),
    });
  });
  return tree.root
    .findAll((node) => typeof node.type === 'string' && node.props.role != null)
    .map((node) =>
      Object.fromEntries(
        Object.entries(node.props as Record<string, unknown>)
          .filter(([name]) => name === 'role' || name.startsWith('aria-'))
          .map(([name, value]) => [name, value == null ? undefined : String(value)]),
      ),
    );
}

test('segments are tabs with the selected one marked', () => {
  const options = [
    { value: 'a', label: 'One' },
    { value: 'b', label: 'Two' },
  ];
  const found = roles(<Segmented value="b" options={options} onChange={() => {}} />);
  expect(found.map((a) => [a.role, a['aria-selected']])).toEqual([
    ['tablist', undefined],
    ['tab', 'false'],
    ['tab', 'true'],
  ]);
});

test.each([true, false])('a chip selected %p is a toggle button that says so', (selected) => {
  const [chip] = roles(<Chip label="Unread" selected={selected} onPress={() => {}} />);
  expect(chip).toMatchObject({ role: 'button', 'aria-pressed': String(selected) });
  expect(chip['aria-selected']).toBeUndefined();
});

test.each([true, false])('a button loading %p is busy and inert only while loading', (loading) => {
  const [button] = roles(<Button title="Send" loading={loading} onPress={() => {}} />);
  expect(button).toMatchObject({ role: 'button', 'aria-label': 'Send' });
  expect(button['aria-busy']).toBe(loading ? 'true' : 'false');
  expect(button['aria-disabled']).toBe(loading ? 'true' : undefined);
});
