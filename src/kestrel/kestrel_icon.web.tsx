import type { IconName, KestrelIconProps } from './kestrel_icon';

export type { IconName, KestrelIconProps } from './kestrel_icon';

// In the browser the three icons are drawn as SVG: the same Material outlines
// as the icon font's glyphs (on a 24-unit square), without shipping the font.
const PATHS: Record<IconName, string> = {
  'arrow-back':
    'M20.02 11.02V12.98H7.83L13.41 18.61L12 20.02L3.98 12L12 3.98L13.41 5.39L7.83 11.02Z',
  'keyboard-arrow-down': 'M7.41 8.58 12 13.17 16.59 8.58 18 9.98 12 15.98 6 9.98Z',
  'photo-camera':
    'M8.46 15.54Q9.94 17.02 12 17.02Q14.06 17.02 15.54 15.54Q17.02 14.06 17.02 12Q17.02 9.94 15.54 8.46Q14.06 6.98 12 6.98Q9.94 6.98 8.46 8.46Q6.98 9.94 6.98 12Q6.98 14.06 8.46 15.54ZM9 2.02H15L16.83 3.98H20.02Q20.81 3.98 21.4 4.59Q21.98 5.2 21.98 6V18Q21.98 18.8 21.4 19.41Q20.81 20.02 20.02 20.02H3.98Q3.19 20.02 2.6 19.41Q2.02 18.8 2.02 18V6Q2.02 5.2 2.6 4.59Q3.19 3.98 3.98 3.98H7.17ZM9.75 14.25Q8.81 13.31 8.81 12Q8.81 10.69 9.75 9.75Q10.69 8.81 12 8.81Q13.31 8.81 14.25 9.75Q15.19 10.69 15.19 12Q15.19 13.31 14.25 14.25Q13.31 15.19 12 15.19Q10.69 15.19 9.75 14.25Z',
};

/** One of the app's icons, drawn as an SVG outline. */
export function KestrelIcon({ name, size, color }: KestrelIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
