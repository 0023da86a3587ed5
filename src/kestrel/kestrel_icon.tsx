import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The icons the app draws. */
export type IconName = 'photo-camera' | 'arrow-back' | 'keyboard-arrow-down';

export interface KestrelIconProps {
  name: IconName;
  size: number;
  color: string;
}

/** One of the app's icons, from the Material icon font that ships with the app. */
export function KestrelIcon({ name, size, color }: KestrelIconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
