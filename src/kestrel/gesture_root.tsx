// The root view gestures need on the phone: the navigation stack's native
// gestures run under it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
