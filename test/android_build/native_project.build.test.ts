// The Android build a firm installs, as far as this machine can make it: the
// native project that `expo prebuild` generates from app.config.ts and
// plugins/, its release manifest merged with the libraries' by the Android
// Gradle plugin's merger, and its resources and merged manifest linked by
// aapt2 against the platform. What a phone grants and allows is read from the
// linked result. One project per deployment, prebuilt in parallel.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

import { childrenNamed, onlyChild } from './linked';
import type { Resource, XmlNode } from './linked';
import { mergeManifest, type Merge } from './manifest';
import { permissionsAt } from './permissions';
import { LOGO, PNG_SIGNATURE, appModule, mainSourceSet, mustPrebuild, prebuild } from './project';
import type { Prebuilt } from './project';
import {
  API_LEVELS,
  backupProblems,
  cleartextProblems,
  expectedPermissions,
  readLinkedApp,
  trustProblems,
  type LinkedApp,
} from './release_rules';
import { linkResources, type Link } from './resources';
import { requireTools, root } from './toolchain';
import { makeTestCertificates, type TestCertificates } from '../support/test_certificates';

type XMLObject = XML.XMLObject;

interface Deployment {
  name: string;
  env: Record<string, string>;
  /** The hosts plain HTTP goes to; none for a build that speaks HTTPS. */
  hosts: string[];
  /** The firm's own authority the build trusts besides the system's. */
  firmCa?: boolean;
}

// The firm's authority of the last deployment: made for this run, never committed.
let firm: TestCertificates;
/**
 * A function rather than a constant because firm is assigned in beforeAll; reading firm.dir while
 * the module loads would throw.
 */
const firmCaFile = () => path.join(firm.dir, 'firm-ca.pem');

/**
 * The name is both the suite title and the key into the builds map, so two deployments with the
 * same name would overwrite each other. The hosts are written out as the expected result instead
 * of being derived from env: the pair "Services.Firm.Example" and "services.firm.example" must
 * come out as one lower-case entry.
 */
const deployments: Deployment[] = [
  { name: 'the default hosts', env: {}, hosts: ['127.0.0.1'] },
  {
    name: "a firm's two hosts",
    env: {
      EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example',
      EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example',
    },
    hosts: ['attendance.firm.example', 'images.firm.example'],
  },
  {
    name: 'one host for both services, spelt differently',
    env: {
      EXPO_PUBLIC_APP_SERVICE_HOST: 'Services.Firm.Example',
      EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'services.firm.example',
    },
    hosts: ['services.firm.example'],
  },
  {
    name: "https to a firm's two hosts on other ports",
    env: {
      EXPO_PUBLIC_SERVICE_SCHEME: 'https',
      EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example',
      EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example',
      EXPO_PUBLIC_APP_SERVICE_PORT: '443',
      EXPO_PUBLIC_IMAGE_SERVICE_PORT: '8443',
    },
    hosts: [],
  },
  {
    name: "https, trusting the firm's own authority",
    env: { EXPO_PUBLIC_SERVICE_SCHEME: 'https' },
    hosts: [],
    firmCa: true,
  },
];

/** Settings prebuild must refuse, and what it says. */
const refused: { name: string; env: () => Record<string, string>; says: string }[] = [
  {
    name: 'a host with a port',
    // A function like the others in this list, since the entries that point at certificate files
    // can build their paths only once beforeAll has made the firm's directory.
    env: () => ({ EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example:8707' }),
    says: 'EXPO_PUBLIC_APP_SERVICE_HOST "attendance.firm.example:8707" is not a bare host name or address',
  },
  {
    name: 'a host with a scheme',
    env: () => ({ EXPO_PUBLIC_APP_SERVICE_HOST: 'http://attendance.firm.example' }),
    says: 'EXPO_PUBLIC_APP_SERVICE_HOST "http://attendance.firm.example" is not a bare host name or address',
  },
  {
    name: 'https with a host that has a path',
    env: () => ({
      EXPO_PUBLIC_SERVICE_SCHEME: 'https',
      EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example/upload',
    }),
    says: 'EXPO_PUBLIC_IMAGE_SERVICE_HOST "images.firm.example/upload" is not a bare host name or address',
  },
  {
    name: 'https with a port out of range',
    env: () => ({ EXPO_PUBLIC_SERVICE_SCHEME: 'https', EXPO_PUBLIC_APP_SERVICE_PORT: '70000' }),
    says: 'EXPO_PUBLIC_APP_SERVICE_PORT "70000" is not a port',
  },
  {
    name: 'a scheme other than http and https',
    // The scheme is compared with its case kept: "HTTPS" must be refused, not lowered to "https".
    env: () => ({ EXPO_PUBLIC_SERVICE_SCHEME: 'HTTPS' }),
    says: 'EXPO_PUBLIC_SERVICE_SCHEME "HTTPS" is neither "http" nor "https"',
  },
  {
    name: "an authority file that holds the server's private key",
    // beforeAll writes with-key.pem as the authority's certificate followed by a private key, so a
    // valid certificate comes first and the refusal has to come from the key after it.
    env: () => ({ WORQLY_ANDROID_CA_FILE: path.join(firm.dir, 'with-key.pem') }),
    says: "holds PRIVATE KEY: give the authority's certificates only",
  },
  {
    name: 'an authority file that does not exist',
    // Nothing in the setup writes missing.pem; the refusal depends on that name staying unused in
    // the firm's directory.
    env: () => ({ WORQLY_ANDROID_CA_FILE: path.join(firm.dir, 'missing.pem') }),
    says: 'WORQLY_ANDROID_CA_FILE: cannot read',
  },
];

/**
 * What one deployment leaves behind for its tests. The manifest and table are the same objects as
 * app.manifest and app.table, repeated here for shorter access, so a test that changed one would
 * change it for the tests after it.
 */
interface Built {
  project: string;
  merge: Merge;
  link: Link;
  app: LinkedApp;
  /** The linked manifest's <manifest> element. */
  manifest: XmlNode;
  table: Map<string, Resource>;
}

/**
 * Runs prebuild, merge, link and read in that order, each stage taking the paths the one before it
 * produced. Any stage that fails throws with the tool's output, which fails the shared beforeAll,
 * so no test runs against a half-made build.
 */
async function build(env: Record<string, string>): Promise<Built> {
  const project = await mustPrebuild(env);
  const merge = await mergeManifest(project);
  if (merge.code !== 0) throw new Error(`manifest merge failed:\n${merge.output}`);
  const link = await linkResources({
    appRes: mainSourceSet(project, 'res'),
    merged: merge.merged,
    libraries: merge.libraries,
  });
  if (link.code !== 0) throw new Error(`aapt2 failed:\n${link.output}`);
  const app = await readLinkedApp(link.apk, merge.merged);
  return { project, merge, link, app, manifest: app.manifest, table: app.table };
}

/**
 * In the parsed XML a node holds its child elements as an array under their tag name. A tag that
 * is absent gives an empty array, so callers can map over it, but one that takes element [0] gets
 * undefined when nothing is there.
 */
function children(node: XMLObject, tag: string): XMLObject[] {
  const value = node[tag];
  return Array.isArray(value) ? (value as XMLObject[]) : [];
}
/**
 * The parser keeps attributes under "$" and leaves that key out when an element has none; the
 * empty object lets callers look up a name and get undefined.
 */
function attrs(node: XMLObject): Record<string, string> {
  return (node.$ ?? {}) as Record<string, string>;
}

/**
 * Takes whole dp sizes only: "120dp" gives 120, while "120", "12.5dp" or a missing attribute
 * throws. Without the throw a bad size would become NaN and fail later in a comparison that says
 * nothing about the cause.
 */
function dp(value: string): number {
  const match = /^(\d+)dp$/.exec(value);
  if (!match) throw new Error(`not a dp size: ${value}`);
  return Number(match[1]);
}

/**
 * A PNG opens with its 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width sits at byte 16 and the height at byte 20, both big-endian. The signature is not
 * checked here, so the caller must pass a PNG.
 */
function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe('Android native project', () => {
  const builds = new Map<string, Built>();
  const rejected = new Map<string, Prebuilt>();

  // The tools are checked first, so a machine without them fails before any prebuild starts. The
  // certificates must exist before the builds, because both envOf and the refused settings read
  // firm.dir. The five minutes at the end cover all the builds together, not one of them.
  beforeAll(async () => {
    requireTools();
    firm = makeTestCertificates();
    // A firm's file as one might hand it over: text around the certificate.
    fs.writeFileSync(firmCaFile(), `Our authority\n${firm.caPem}`);
    fs.writeFileSync(path.join(firm.dir, 'with-key.pem'), `${firm.caPem}${firm.keyPem}`);
    // The authority's path is added here, and not in the deployments table, because its directory
    // is known only once the certificates are made.
    const envOf = (deployment: Deployment) =>
      deployment.firmCa
        ? { ...deployment.env, WORQLY_ANDROID_CA_FILE: firmCaFile() }
        : deployment.env;
    // The good deployments go through build, which throws on failure; the refused ones go through
    // prebuild, which returns the exit code and output, since a failure is what their tests look
    // for.
    const [good, bad] = await Promise.all([
      Promise.all(deployments.map((deployment) => build(envOf(deployment)))),
      Promise.all(refused.map(({ env }) => prebuild(env()))),
    ]);
    // Promise.all keeps the order of its input whichever build ends first, so index i still
    // belongs to deployments[i], and likewise below to refused[i].
    good.forEach((built, i) => builds.set(deployments[i].name, built));
    bad.forEach((run, i) => rejected.set(refused[i].name, run));
  }, 300_000);

  // The optional call matters when requireTools throws: firm is then still unassigned, and a plain
  // call would add a second error on top of the real one.
  afterAll(() => firm?.remove());

  describe.each(deployments)('for $name', ({ name, hosts, firmCa }) => {
    // Looked up on call, because the map is still empty while this suite's tests are being
    // registered.
    const built = () => builds.get(name)!;
    // Reads the merged manifest, not the linked one: android:enableOnBackInvokedCallback is among
    // the attributes dropped before linking, so the linked manifest could not show it.
    const mergedApplication = async () => {
      const xml = await XML.readXMLAsync({ path: built().merge.merged });
      return attrs(children(xml.manifest as XMLObject, 'application')[0]);
    };

    it('is the Worqly app at its version, for the SDK levels React Native builds with', () => {
      const gradle = fs.readFileSync(appModule(built().project, 'build.gradle'), 'utf8');
      expect(gradle).toMatch(/applicationId ['"]com\.worqly\.attendance['"]/);
      const { attributes } = built().manifest;
      expect(attributes).toMatchObject({
        package: 'com.worqly.attendance',
        'android:versionCode': '1',
        'android:versionName': '1.0.0',
      });
      expect(onlyChild(built().manifest, 'uses-sdk').attributes).toEqual({
        'android:minSdkVersion': '24',
        'android:targetSdkVersion': '36',
      });
    });

    // Android 9 and older: the image picker wants storage writes with the camera.
    it.each(API_LEVELS.map((api) => ({ api, wanted: expectedPermissions(api).join(', ') })))(
      'grants a phone at API $api $wanted; nothing else, never the microphone',
      ({ api }) => {
        // Names come back sorted and without the "android.permission." prefix. An entry with
        // maxSdkVersion 28 counts at API 28 and is gone at 29. Comparing the whole list makes an
        // extra permission fail as much as a missing one.
        const granted = permissionsAt(built().manifest, api);
        expect(granted).toEqual(expectedPermissions(api));
        // Stated apart from the expected list, so that adding the microphone to
        // expectedPermissions would still fail here.
        expect(granted).not.toContain('RECORD_AUDIO');
      },
    );

    it('declares no permission of its own and asks for no other hardware', () => {
      expect(childrenNamed(built().manifest, 'permission')).toEqual([]);
      expect(childrenNamed(built().manifest, 'uses-feature')).toEqual([]);
    });

    it('keeps its storage out of backups and device transfers', async () => {
      // The rule checks return their problems as messages; comparing with an empty array, rather
      // than testing the length, prints those messages when the test fails.
      expect(await backupProblems(built().app)).toEqual([]);
    });

    it('lets the screens refuse the system back action', async () => {
      expect((await mergedApplication())['android:enableOnBackInvokedCallback']).toBe('false');
    });

    it(
      hosts.length
        ? `allows plain HTTP to ${hosts.join(' and ')} only`
        : 'allows plain HTTP to no host at all',
      async () => {
        expect(await cleartextProblems(built().app, hosts)).toEqual([]);
      },
    );

    it(
      firmCa
        ? "trusts the system's authorities and the firm's own, never a user's"
        : "trusts the system's authorities only, never a user's",
      async () => {
        // The firm's certificate is passed without the line of text that was written before it in
        // the file given to the build, so the comparison is with the certificate alone. It is
        // undefined where the system's authorities are all that is expected.
        expect(await trustProblems(built().app, firmCa ? firm.caPem : undefined)).toEqual([]);
      },
    );

    it('drops for linking only what the platform linked against is too old for', () => {
      // The list is exact, in its order, and the same for all deployments. A library or config
      // change that makes another element or attribute too new for the platform shows up here, and
      // has to be looked at because what is dropped is absent from the linked result the other
      // tests read.
      expect(built().link.dropped).toEqual([
        '<queries> ×3 (API 30)',
        'application android:dataExtractionRules (API 31)',
        'application android:enableOnBackInvokedCallback (API 33)',
        'com.worqly.attendance.MainActivity configChanges assetsPaths (API 34)',
        'app style Theme.App.SplashScreen item android:windowSplashScreenBackground (tools:targetApi 31)',
        'app style Theme.App.SplashScreen item android:windowSplashScreenAnimatedIcon (tools:targetApi 31)',
      ]);
    });

    // These configs are read from their own source sets in the generated project, because the link
    // step is given the resources of the main source set and so does not contain them.
    it.each(['debug', 'debugOptimized'])(
      'lets %s builds reach the dev server',
      async (sourceSet) => {
        const xml = await XML.readXMLAsync({
          path: appModule(built().project, 'src', sourceSet, 'res/xml/network_security_config.xml'),
        });
        const config = xml['network-security-config'] as XMLObject;
        const base = children(config, 'base-config');
        // Demands exactly one base-config with this one attribute; parsed attribute values are
        // strings, hence 'true' in quotes.
        expect(base.map(attrs)).toEqual([{ cleartextTrafficPermitted: 'true' }]);
        // The same authorities as the release build: a debug build reaches the firm's services too.
        const anchors = children(base[0], 'trust-anchors').flatMap((a) =>
          children(a, 'certificates').map((c) => attrs(c).src),
        );
        expect(anchors).toEqual(
          firmCa ? ['system', '@raw/firm_certificate_authority'] : ['system'],
        );
      },
    );

    it('builds its release bundle with Hermes', () => {
      const properties = fs.readFileSync(
        path.join(built().project, 'android', 'gradle.properties'),
        'utf8',
      );
      // With the m flag the anchors match at line ends, so the setting must stand alone on its
      // line; "#hermesEnabled=true" does not pass.
      expect(properties).toMatch(/^hermesEnabled=true$/m);
    });

    it("follows the phone's light or dark setting, with our logo on the launch screen", async () => {
      const main = (...parts: string[]) => mainSourceSet(built().project, ...parts);
      const styles = await XML.readXMLAsync({ path: main('res/values/styles.xml') });
      // Gives a style's parent and its items as a name-to-text object. The parser puts an
      // element's text under "_" when the element also has attributes, as these items do. A
      // missing style throws, so the failure names it.
      const style = (n: string) => {
        const found = children(styles.resources as XMLObject, 'style').find(
          (s) => attrs(s).name === n,
        );
        if (!found) throw new Error(`no style ${n}`);
        const items = children(found, 'item').map((i) => [attrs(i).name, String(i._)]);
        return { parent: attrs(found).parent, items: Object.fromEntries(items) };
      };
      // The template's day/night theme: the app sees the phone's setting.
      expect(style('AppTheme').parent).toBe('Theme.AppCompat.DayNight.NoActionBar');
      const launch = style('Theme.App.SplashScreen');
      expect(launch.items).toMatchObject({
        'android:windowBackground': '@drawable/splashscreen',
        'android:windowSplashScreenBackground': '@color/splashscreen_background',
        'android:windowSplashScreenAnimatedIcon': '@drawable/splashscreen_icon',
      });

      // One copy of the logo; no density-specific placeholder from the template wins over it.
      const source = path.join(built().project, LOGO);
      // Compared with the logo inside the prebuilt copy, not the checkout, so it also holds when
      // copyProject had to draw a placeholder there.
      expect(fs.readFileSync(main('res/drawable-nodpi/splashscreen_logo.png'))).toEqual(
        fs.readFileSync(source),
      );
      // Collects the files of this drawable across all its configurations in the linked table, so
      // a second, density-specific copy would make the list longer and fail. aapt2 adds the "-v4"
      // itself, as density qualifiers imply that API level.
      const logos = [...built().table.values()]
        .filter((r) => r.name === 'drawable/splashscreen_logo')
        .flatMap((r) => r.files);
      expect(logos).toEqual(['res/drawable-nodpi-v4/splashscreen_logo.png']);

      // The logo keeps its proportions, and on Android 12+ fits the circle the system shows.
      const { width, height } = pngSize(source);
      // Finds the layer that shows the logo, whichever position it has in the layer list, and
      // returns its size in dp; a drawable without that layer throws.
      const logoItem = async (drawable: string) => {
        const list = await XML.readXMLAsync({ path: main('res/drawable', `${drawable}.xml`) });
        const item = children(list['layer-list'] as XMLObject, 'item')
          .map(attrs)
          .find((a) => a['android:drawable'] === '@drawable/splashscreen_logo');
        if (!item) throw new Error(`${drawable} does not show the logo`);
        return { w: dp(item['android:width']), h: dp(item['android:height']) };
      };
      for (const drawable of ['splashscreen', 'splashscreen_icon']) {
        const { w, h } = await logoItem(drawable);
        // The tolerance allows for rounding to whole dp. For a 348 by 402 logo the ratio is 0.866;
        // 104dp by 120dp gives 0.867 and passes, while a square gives 1 and fails.
        expect(Math.abs(w / h - width / height)).toBeLessThan(0.02);
      }
      const icon = await logoItem('splashscreen_icon');
      // A rectangle fits in a circle when its diagonal is no longer than the diameter, here 192dp.
      // 120dp by 140dp has a diagonal of about 184 and fits; 140dp by 160dp has about 213, so its
      // corners would be cut although both sides are under 192.
      expect(Math.hypot(icon.w, icon.h)).toBeLessThanOrEqual(192);
    });

    it("has launcher icons generated from our logo, not the template's", () => {
      // The O flag makes tar write the icon to standard output instead of to disk. With no
      // encoding set the result is a Buffer, which keeps the binary data intact for the comparison
      // below.
      const templateIcon = execFileSync('tar', [
        '-xzOf',
        path.join(root, 'node_modules/expo/template.tgz'),
        'package/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp',
      ]);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        const icon = fs.readFileSync(
          mainSourceSet(built().project, `res/mipmap-${density}/ic_launcher.webp`),
        );
        // Without sharp, Expo writes PNG data under the .webp name; Android reads either.
        const png = icon.subarray(0, 8).equals(PNG_SIGNATURE);
        // A WebP file is a RIFF container: four bytes "RIFF", four of size, then "WEBP" at bytes 8
        // to 11.
        const webp = icon.subarray(8, 12).toString('ascii') === 'WEBP';
        expect(png || webp).toBe(true);
        expect(icon.equals(templateIcon)).toBe(false);
      }
    });
  });

  it.each(refused)('refuses to build with $name', ({ name, says }) => {
    const run = rejected.get(name)!;
    // Both checks are needed: the exit code shows that prebuild stopped, and the text shows that
    // it stopped for this setting and not for an unrelated failure.
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(says);
  });
});
