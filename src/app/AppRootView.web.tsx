// The web has no native gestures: a plain view keeps the gesture handler out of the bundle.
import { View } from 'react-native';

import type { AppRootViewComponent } from './platformTypes';

const AppRootView: AppRootViewComponent = View;
export default AppRootView;
