// What a phone at a given API level grants the installed app: each
// <uses-permission> of the linked manifest up to its maxSdkVersion, and each
// <uses-permission-sdk-23> from API 23 on.
import { childrenNamed, type XmlNode } from './linked';

const PREFIX = 'android.permission.';

export function permissionsAt(manifest: XmlNode, api: number): string[] {
  const granted = new Set<string>();
  const consider = (element: string, fromApi: number) => {
    for (const p of childrenNamed(manifest, element)) {
      const max = p.attributes['android:maxSdkVersion'];
      if (api >= fromApi && (max === undefined || api <= Number(max))) {
        granted.add(p.attributes['android:name'].replace(PREFIX, ''));
      }
    }
  };
  consider('uses-permission', 0);
  consider('uses-permission-sdk-23', 23);
  return [...granted].sort();
}
