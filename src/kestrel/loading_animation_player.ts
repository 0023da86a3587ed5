import { readComposition, type Composition } from './vector_animation';

// The browser's loading animation: the player and the app's animation file,
// fetched together the first time a screen shows the animation.

export const LOADING_ANIMATION: Composition = readComposition(
  require('../../assets/jsons/animation_ll3rhhoq.json'),
);

export { drawFrame, frameAtTime } from './vector_animation';
