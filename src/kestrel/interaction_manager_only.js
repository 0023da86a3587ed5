// What the navigation stack takes from 'react-native' in the browser (see
// scripts/metro_web_alias.js): a named import, so that only that module is bundled.
export { InteractionManager } from 'react-native';
