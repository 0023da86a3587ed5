// The Android build a firm installs: the native project that `expo prebuild`
// generates from app.config.ts and plugins/, and the Hermes bundle that
// `expo export` makes. Prebuild runs in throw-away copies of the project
// (sharing node_modules through a symlink), one per deployment, in parallel.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { AndroidConfig, XML } from 'expo/config-plugins';

type XMLObject = XML.XMLObject;

const root = path.resolve(__dirname, '..');
const LOGO = 'assets/images/NewLogo_Squre_3D.png';
const PERMISSION = 'android.permission.';
/**
 * Used both to write a PNG and to recognise one among the launcher icons.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

// Never copied: installed packages (linked instead), generated native
// projects, build and test output.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  'web-build',
  'coverage',
  '.test-output',
  'e2e/artifacts',
  'bench/artifacts',
  'service/data',
]);

interface Run {
  /**
   * The exit code; 0 means success. A failed command is an ordinary result here, since some tests
   * expect the failure.
   */
  code: number;
  output: string;
}

function expo(args: string[], cwd: string, env: Record<string, string>): Promise<Run> {
  // Only the hosts given here: none inherited from the shell or a .env file.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_DOTENV: '1',
    ...env,
  };
  // A host the caller did not name is removed even if the shell has set it. With an empty env both
  // go, and the build falls back to its default hosts.
  for (const key of ['EXPO_PUBLIC_APP_SERVICE_HOST', 'EXPO_PUBLIC_IMAGE_SERVICE_HOST']) {
    if (!(key in env)) delete childEnv[key];
  }
  // Resolves on failure too and never rejects, so each caller has to look at the code itself.
  return new Promise((resolve) => {
    // The output limit is raised to 64 MiB because execFile kills the child once its output passes
    // the limit, and the default is far smaller.
    execFile(
      'npx',
      ['expo', ...args],
      { cwd, env: childEnv, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // error.code is a number only when the command ran and exited. It is a string if the
        // command could not start and empty if a signal ended it; both become 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

/** A small opaque PNG, for a checkout whose logo has not been drawn yet. */
function placeholderPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Bytes 10 to 12 stay 0: the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // RGBA
  // Each row opens with a filter byte of 0, then four bytes of 0xff per pixel, which is opaque
  // white. A width of 348 gives 1 + 1392 = 1393 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, 0xff)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function copyProject(into: string): void {
  fs.cpSync(root, into, {
    recursive: true,
    filter: (source) => {
      // The path is compared whole and with forward slashes, so only the top-level android folder
      // is left out, not a folder of that name deeper down, and e2e/artifacts matches on Windows
      // as well. Refusing a folder skips all it contains.
      const relative = path.relative(root, source).split(path.sep).join('/');
      return !NOT_COPIED.has(relative) && !/^dist-/.test(relative);
    },
  });
  // The name is free because the filter above left node_modules out; the link spares each copy a
  // full install.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  const logo = path.join(into, LOGO);
  // Only the copy gets the drawn logo; the checkout itself is left untouched.
  if (!fs.existsSync(logo)) {
    fs.mkdirSync(path.dirname(logo), { recursive: true });
    fs.writeFileSync(logo, placeholderPng(348, 402));
  }
}

const tempDirs: string[] = [];
function tempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `worqly-${label}-`));
  // Registered as soon as it exists, so afterAll also removes the folders of runs that failed.
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  // Removing a project copy deletes its node_modules link, not the packages the link points to.
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function prebuild(env: Record<string, string>): Promise<Run & { project: string }> {
  const project = tempDir('prebuild');
  copyProject(project);
  // The exit code is handed on unchecked, because the tests with bad hosts need the failed run.
  const run = await expo(['prebuild', '--platform', 'android', '--no-install'], project, env);
  return { ...run, project };
}

// ---- reading the generated project ----------------------------------------------

function children(node: XMLObject, tag: string): XMLObject[] {
  // The XML parser keeps child elements in an array under their tag name. A tag that does not
  // occur gives an empty list, so callers can map over the result without a check.
  const value = node[tag];
  return Array.isArray(value) ? (value as XMLObject[]) : [];
}
function attrs(node: XMLObject): Record<string, string> {
  // The parser puts an element's attributes under the dollar key and leaves the key out when there
  // are none.
  return (node.$ ?? {}) as Record<string, string>;
}

interface Declared {
  name: string;
  /**
   * The last API level the permission is asked for; absent means no upper limit.
   */
  maxSdk?: number;
  removed: boolean;
  /**
   * True when the app's own limit may override a different one from a library.
   */
  replacesMaxSdk: boolean;
}

async function declaredPermissions(manifestPath: string): Promise<Declared[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  // Serves the app's manifest and those of the libraries alike; one without permissions gives an
  // empty list.
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => {
    const a = $ as Record<string, string | undefined>;
    return {
      name: a['android:name'] ?? '',
      maxSdk: a['android:maxSdkVersion'] ? Number(a['android:maxSdkVersion']) : undefined,
      removed: a['tools:node'] === 'remove',
      replacesMaxSdk: (a['tools:replace'] ?? '').includes('android:maxSdkVersion'),
    };
  });
}

/** Manifests of every installed package with Android sources: all that Gradle could merge. */
function libraryManifestPaths(): string[] {
  const modules = path.join(root, 'node_modules');
  // A name starting with @ is a scope folder, so its packages lie one level deeper.
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
        : [path.join(modules, name)],
    );
  // Packages without Android sources have no manifest at this path and drop out here.
  return packages
    .map((dir) => path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

/**
 * What the release manifest merger leaves for a phone at `apiLevel`: the app's
 * and the libraries' permissions, minus those the app removes, each up to its
 * maxSdkVersion. A cap that differs between the app and a library without
 * `tools:replace` fails the merge, and so fails here.
 */
function mergedPermissions(app: Declared[], libraries: Declared[], apiLevel: number): string[] {
  const names = new Set([...app, ...libraries].map((p) => p.name));
  const granted: string[] = [];
  for (const name of names) {
    const own = app.find((p) => p.name === name);
    const fromLibraries = libraries.filter((p) => p.name === name);
    // A removal by the app wins before the libraries are looked at, so it makes no difference how
    // many of them ask for the permission.
    if (own?.removed) continue;
    let maxSdk: number | undefined;
    if (own) {
      // No limit against a limit counts as a difference too: an app entry without one and a
      // library entry with 28 conflict, unless the app's entry carries the replace marker.
      const conflict = fromLibraries.find((p) => p.maxSdk !== own.maxSdk);
      if (conflict && !own.replacesMaxSdk) throw new Error(`maxSdkVersion conflict on ${name}`);
      maxSdk = own.maxSdk;
    } else {
      // Without an entry of the app the most generous library wins. A library with no limit counts
      // as Infinity, so limits of 28 and none give no limit. The list is not empty, as the name
      // must have come from some library.
      const caps = fromLibraries.map((p) => p.maxSdk ?? Infinity);
      maxSdk = Math.max(...caps);
    }
    // The limit is inclusive: with 28 the permission is granted at API 28 and gone at 29.
    if (maxSdk === undefined || maxSdk >= apiLevel) granted.push(name.replace(PERMISSION, ''));
  }
  return granted.sort();
}

let libraryDeclarations: Promise<Declared[]> | undefined;
function libraryPermissions(): Promise<Declared[]> {
  // The promise is kept, not its result, so callers that arrive while the manifests are being read
  // share that one read.
  libraryDeclarations ??= Promise.all(libraryManifestPaths().map(declaredPermissions)).then((all) =>
    all.flat(),
  );
  return libraryDeclarations;
}

function application(manifest: AndroidConfig.Manifest.AndroidManifest): Record<string, string> {
  return attrs(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as XMLObject);
}

function dp(value: string): number {
  // Takes whole dp values only: 160dp gives 160. A fraction or a resource reference throws, so no
  // NaN slips into the size checks.
  const match = /^(\d+)dp$/.exec(value);
  if (!match) throw new Error(`not a dp size: ${value}`);
  return Number(match[1]);
}

function pngSize(file: string): { width: number; height: number } {
  // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put the
  // width at byte 16 and the height at byte 20.
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

// ---- the native project ---------------------------------------------------------

interface Deployment {
  name: string;
  env: Record<string, string>;
  /**
   * The domains the generated network config must list, exactly and in this order.
   */
  hosts: string[];
}

/**
 * The last entry gives the same host twice in different case; one lower-case domain is expected
 * from it.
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
];

/**
 * One carries a port and the other a scheme; the build has to turn down both.
 */
const badHosts = ['attendance.firm.example:8707', 'http://attendance.firm.example'];

describe('Android native project', () => {
  const projects = new Map<string, string>();
  const rejected = new Map<string, Run>();

  beforeAll(async () => {
    // Five prebuilds run at once, three good and two bad, each in its own copy, within a limit of
    // 240 seconds for all.
    const [good, bad] = await Promise.all([
      Promise.all(deployments.map(({ env }) => prebuild(env))),
      Promise.all(badHosts.map((host) => prebuild({ EXPO_PUBLIC_APP_SERVICE_HOST: host }))),
    ]);
    good.forEach((run, i) => {
      // Stops here with the command's output; otherwise every test below would fail on a missing
      // project folder.
      if (run.code !== 0) throw new Error(`prebuild failed:\n${run.output}`);
      projects.set(deployments[i].name, run.project);
    });
    // Kept whatever the exit code was; the test of the bad hosts checks it.
    bad.forEach((run, i) => rejected.set(badHosts[i], run));
  }, 240_000);

  describe.each(deployments)('for $name', ({ name, hosts }) => {
    // The paths are functions because this body runs while the tests are collected, before
    // beforeAll has filled the projects.
    const file = (...parts: string[]) => path.join(projects.get(name)!, 'android', ...parts);
    const mainDir = (...parts: string[]) => file('app', 'src', 'main', ...parts);
    const manifest = () =>
      AndroidConfig.Manifest.readAndroidManifestAsync(mainDir('AndroidManifest.xml'));

    it('is the Worqly app at its version', () => {
      const gradle = fs.readFileSync(file('app', 'build.gradle'), 'utf8');
      expect(gradle).toMatch(/applicationId ['"]com\.worqly\.attendance['"]/);
      expect(gradle).toMatch(/versionCode 1\b/);
      expect(gradle).toMatch(/versionName ['"]1\.0\.0['"]/);
    });

    // React Native's default OkHttp client has no connect limit and a disk cache.
    it('makes its HTTP client give up on a connect after 10 s and keep no disk cache', () => {
      const kotlin = fs.readFileSync(
        mainDir('java', 'com', 'worqly', 'attendance', 'MainApplication.kt'),
        'utf8',
      );
      expect(kotlin).toContain('import com.facebook.react.modules.network.OkHttpClientProvider');
      expect(kotlin).toContain('import java.util.concurrent.TimeUnit');
      // Captures up to the first closing brace, so it sees the whole factory only as long as its
      // body has no braces of its own.
      const factory = /OkHttpClientProvider\.setOkHttpClientFactory \{([^}]*)\}/.exec(kotlin);
      expect(factory).not.toBeNull();
      // The builder without a context is the one without a cache.
      expect(factory![1]).toMatch(/OkHttpClientProvider\.createClientBuilder\(\)\s*\./);
      expect(factory![1]).toContain('.connectTimeout(10L, TimeUnit.SECONDS)');
      expect(factory![1]).not.toMatch(/\.cache\(/);
      // Installed before React Native, and so Expo's fetch, makes its client.
      expect(kotlin.indexOf('setOkHttpClientFactory')).toBeLessThan(
        kotlin.indexOf('loadReactNative(this)'),
      );
    });

    it('declares camera and location itself and removes the microphone', async () => {
      const declared = await declaredPermissions(mainDir('AndroidManifest.xml'));
      const kept = declared.filter((p) => !p.removed).map((p) => p.name);
      expect(kept).toEqual(
        expect.arrayContaining(
          ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map((p) => PERMISSION + p),
        ),
      );
      // The array must match in full: exactly one entry for the microphone, and that entry a
      // removal.
      expect(declared.filter((p) => p.name === `${PERMISSION}RECORD_AUDIO`)).toEqual([
        expect.objectContaining({ removed: true }),
      ]);
    });

    // Android 9 and older: the image picker wants storage writes with the camera.
    const storageForCamera = { also: 'storage writes', extra: ['WRITE_EXTERNAL_STORAGE'] };
    const nothingElse = { also: 'nothing else', extra: [] };
    // 28 and 29 lie on either side of the limit for storage writes; the other levels show that
    // nothing else changes with the version.
    it.each([
      { api: 24, ...storageForCamera },
      { api: 28, ...storageForCamera },
      { api: 29, ...nothingElse },
      { api: 33, ...nothingElse },
      { api: 36, ...nothingElse },
    ])(
      'grants a phone at API $api camera, location, the network and $also',
      async ({ api, extra }) => {
        const app = await declaredPermissions(mainDir('AndroidManifest.xml'));
        // The whole list is compared, so a newly installed library that brings a permission along
        // fails here until the list or the app's manifest is changed.
        expect(mergedPermissions(app, await libraryPermissions(), api)).toEqual(
          ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET', ...extra].sort(),
        );
      },
    );

    it('keeps its storage out of backups and device transfers', async () => {
      const app = application(await manifest());
      expect(app['android:allowBackup']).toBe('false');
      // Rules that leave the secure store behind, shipped by expo-secure-store.
      for (const key of ['android:fullBackupContent', 'android:dataExtractionRules']) {
        // Turns the resource reference into the name of the file that the package ships.
        const rules = app[key].replace('@xml/', '');
        const shipped = path.join(
          root,
          'node_modules/expo-secure-store/android/src/main/res/xml',
          `${rules}.xml`,
        );
        expect(fs.readFileSync(shipped, 'utf8')).toContain(
          '<exclude domain="sharedpref" path="SecureStore"/>',
        );
      }
    });

    it('lets the screens refuse the system back action', async () => {
      expect(application(await manifest())['android:enableOnBackInvokedCallback']).toBe('false');
    });

    it(`allows plain HTTP to ${hosts.join(' and ')} only`, async () => {
      const app = application(await manifest());
      expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      // The network config is to be the only place that decides on plain HTTP.
      expect(app).not.toHaveProperty('android:usesCleartextTraffic');

      const xml = await XML.readXMLAsync({ path: mainDir('res/xml/network_security_config.xml') });
      const config = xml['network-security-config'] as XMLObject;
      expect(children(config, 'base-config').map(attrs)).toEqual([
        { cleartextTrafficPermitted: 'false' },
      ]);
      // A second domain-config would allow hosts that the checks below do not see.
      const [domainConfig, ...others] = children(config, 'domain-config');
      expect(others).toEqual([]);
      expect(attrs(domainConfig).cleartextTrafficPermitted).toBe('true');
      const domains = children(domainConfig, 'domain');
      // The parser keeps an element's text under the underscore key.
      expect(domains.map((d) => d._)).toEqual(hosts);
      expect(domains.map((d) => attrs(d).includeSubdomains)).toEqual(hosts.map(() => 'false'));
    });

    it.each(['debug', 'debugOptimized'])(
      'lets %s builds reach the dev server',
      async (sourceSet) => {
        // Resources of a build type's source set take precedence over those in main, so this file
        // replaces the strict config in such builds.
        const xml = await XML.readXMLAsync({
          path: file('app', 'src', sourceSet, 'res/xml/network_security_config.xml'),
        });
        const config = xml['network-security-config'] as XMLObject;
        expect(children(config, 'base-config').map(attrs)).toEqual([
          { cleartextTrafficPermitted: 'true' },
        ]);
      },
    );

    it("follows the phone's light or dark setting, with our logo on the launch screen", async () => {
      const styles = await XML.readXMLAsync({ path: mainDir('res/values/styles.xml') });
      const style = (n: string) => {
        const found = children(styles.resources as XMLObject, 'style').find(
          (s) => attrs(s).name === n,
        );
        if (!found) throw new Error(`no style ${n}`);
        // Turns the style's items into an object by name, so the checks below do not depend on
        // their order and further items may be present.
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
      const source = path.join(projects.get(name)!, LOGO);
      expect(fs.readFileSync(mainDir('res/drawable-nodpi/splashscreen_logo.png'))).toEqual(
        fs.readFileSync(source),
      );
      const resDirs = fs.readdirSync(mainDir('res'));
      // Looks through every resource folder, because Android prefers a copy made for the phone's
      // density over the one in nodpi.
      const logos = resDirs.filter((d) =>
        fs.existsSync(mainDir('res', d, 'splashscreen_logo.png')),
      );
      expect(logos).toEqual(['drawable-nodpi']);

      // The logo keeps its proportions, and on Android 12+ fits the circle the system shows.
      const { width, height } = pngSize(source);
      const logoItem = async (drawable: string) => {
        const list = await XML.readXMLAsync({ path: mainDir('res/drawable', `${drawable}.xml`) });
        // The drawable stacks several layers; only the one that shows the logo carries the size
        // wanted here.
        const item = children(list['layer-list'] as XMLObject, 'item')
          .map(attrs)
          .find((a) => a['android:drawable'] === '@drawable/splashscreen_logo');
        if (!item) throw new Error(`${drawable} does not show the logo`);
        return { w: dp(item['android:width']), h: dp(item['android:height']) };
      };
      for (const drawable of ['splashscreen', 'splashscreen_icon']) {
        const { w, h } = await logoItem(drawable);
        // The tolerance leaves room for rounding to whole dp. A logo of 348 by 402 has the ratio
        // 0.866; drawn at 125 by 144 dp it has 0.868.
        expect(Math.abs(w / h - width / height)).toBeLessThan(0.02);
      }
      const icon = await logoItem('splashscreen_icon');
      // The diagonal is measured because the corners reach farthest out: if it is at most 192, the
      // whole rectangle fits in a circle 192 dp across. 125 by 144 gives about 190.7.
      expect(Math.hypot(icon.w, icon.h)).toBeLessThanOrEqual(192);
    });

    it("has launcher icons generated from our logo, not the template's", () => {
      // Reads one file out of the packed template straight to standard output, without unpacking
      // anything to disk.
      const templateIcon = execFileSync('tar', [
        '-xzOf',
        path.join(root, 'node_modules/expo/template.tgz'),
        'package/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp',
      ]);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        const icon = fs.readFileSync(mainDir(`res/mipmap-${density}/ic_launcher.webp`));
        // Without sharp, Expo writes PNG data under the .webp name; Android reads either.
        const png = icon.subarray(0, 8).equals(PNG_SIGNATURE);
        // A WebP file is a RIFF container: four bytes of tag and four of size come before the WEBP
        // mark.
        const webp = icon.subarray(8, 12).toString('ascii') === 'WEBP';
        expect(png || webp).toBe(true);
        expect(icon.equals(templateIcon)).toBe(false);
      }
    });
  });

  it.each(badHosts)('refuses to build with the host %j', (host) => {
    const run = rejected.get(host)!;
    // The exit code alone would also be nonzero for an unrelated failure, so the message that
    // names the host is checked as well.
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`Cleartext host "${host}" is not a bare host name or address`);
  });
});

// ---- the JavaScript bundle ------------------------------------------------------

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

describe('Android JavaScript bundle', () => {
  let bundle: Buffer;
  let run: Run;

  beforeAll(async () => {
    const out = tempDir('export');
    // A private Metro cache: transforms cached by another build would keep
    // that build's EXPO_PUBLIC_* values.
    const cache = tempDir('metro');
    // Runs in the checkout itself and not in a copy, with its output and its temporary folder
    // placed outside. Building a bundle from scratch is slow, hence the limit of 300 seconds.
    run = await expo(['export', '--platform', 'android', '--output-dir', out], root, {
      TMPDIR: cache,
      EXPO_PUBLIC_APP_SERVICE_HOST: 'attendance.firm.example',
      EXPO_PUBLIC_IMAGE_SERVICE_HOST: 'images.firm.example',
    });
    const dir = path.join(out, '_expo/static/js/android');
    // The folder is missing if the export failed; the list is then empty and no error is thrown
    // here.
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    // Anything but exactly one file leaves an empty buffer, which fails the tests below and not
    // this setup.
    bundle = files.length === 1 ? fs.readFileSync(path.join(dir, files[0])) : Buffer.alloc(0);
  }, 300_000);

  it('is one file of Hermes bytecode', () => {
    // The code and the log are compared together, so a failed export shows the last 4000
    // characters of its output in the test report.
    expect({ code: run.code, log: run.code === 0 ? '' : run.output.slice(-4000) }).toEqual({
      code: 0,
      log: '',
    });
    expect(bundle.subarray(0, 8)).toEqual(HERMES_MAGIC);
  });

  it('talks to the hosts its network config allows', () => {
    // The same two hosts as in the second deployment above, whose network config lists them; the
    // bundle must carry both as plain text.
    for (const host of ['attendance.firm.example', 'images.firm.example']) {
      expect(bundle.includes(host)).toBe(true);
    }
  });
});
