// The web has no native gestures: a plain view keeps the gesture handler out of the bundle.
export { View as default } from 'react-native';
