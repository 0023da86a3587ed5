import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

// In the browser the navigation stack runs no gestures (its web build uses no
// gesture library), so the root is a plain view and the gesture library stays
// out of the web bundle.
export const GestureRoot: ComponentType<ViewProps> = View;
