// Phones: the gesture handler's root, which the stack's swipe-back needs.
export { GestureHandlerRootView as default } from 'react-native-gesture-handler';
