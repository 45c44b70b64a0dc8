import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { checkSettings } from '../common/config';
import App from './App';

// A development build names a missing or malformed setting at once, before anything uses it.
if (__DEV__) checkSettings();

registerRootComponent(App);
