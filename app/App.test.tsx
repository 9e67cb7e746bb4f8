/*
 * Renders the whole application root once and checks that its first drawing holds a spinner.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import App from './App';

test('draws the start-up loading view', () => {
  render(<App />);
  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
});
