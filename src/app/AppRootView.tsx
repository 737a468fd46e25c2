// Phones: the gesture handler's root, which the stack's swipe-back needs.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { AppRootViewComponent } from './platformTypes';

const AppRootView: AppRootViewComponent = GestureHandlerRootView;
export default AppRootView;
