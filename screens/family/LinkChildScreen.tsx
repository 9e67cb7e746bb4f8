// Placeholder: shows the route's title and parameters until this screen is built.
import { PlaceholderScreen } from '../../app/placeholder';

export function LinkChildScreen() {
  return <PlaceholderScreen />;
}
