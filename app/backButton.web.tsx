// In the browser the header's back button would be named after the previous route ("Tabs,
// back"): it is named "Back" instead.
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const BACK_LABEL = 'Back';

export const BACK_BUTTON: NativeStackNavigationOptions = {
  headerLeft: (props) =>
    props.canGoBack ? <HeaderBackButton {...props} accessibilityLabel={BACK_LABEL} /> : null,
};
