// The web twin of @react-navigation/stack's views/InteractionManager.js, which
// reads the scheduler off the whole React Native namespace
// (`import * as ReactNative`): that keeps every part of react-native-web in the
// bundle. react-native-web still exports it by name.
export { InteractionManager } from 'react-native';
