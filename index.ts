import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { connectAnalytics } from './src/config/analyticsSetup';
import App from './src/shell/App';

connectAnalytics();

registerRootComponent(App);
// Native hosts that start the app by its original component name find it under "Tourlark" too.
AppRegistry.registerComponent('Tourlark', () => App);
