// In the browser the header's back button would be named after the previous route ("Tabs,
// back"): it is named "Back" instead. The browser header reads no `headerBackVisible`: a route
// without a back control draws nothing on the left.
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const BACK_LABEL = 'Back';

export const BACK_BUTTON: NativeStackNavigationOptions = {
  headerLeft: (props) =>
    props.canGoBack ? <HeaderBackButton {...props} accessibilityLabel={BACK_LABEL} /> : null,
};

export const NO_BACK: NativeStackNavigationOptions = {
  headerBackVisible: false,
  headerLeft: () => null,
};
