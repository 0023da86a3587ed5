// Faults put into the release build on purpose, each of which a real build or
// a phone would show, and each of which the check must catch: in the app's
// config (prebuilt again from an edited copy), in the generated manifest (the
// merger or aapt2 refuses it) and in the generated resources (aapt2 refuses
// it, or a release rule sees it in the linked package).
import fs from 'node:fs';
import path from 'node:path';

import { mergeManifest } from './manifest';
import { replaceOnce } from './mutate';
import { mainSourceSet, mustPrebuild } from './project';
import { readLinkedApp, releaseProblems } from './release_rules';
import { linkResources } from './resources';
import { scratchDir } from './scratch';
import { requireTools } from './toolchain';

/**
 * The one host the default settings allow plain HTTP to; check falls back to it when a fault names
 * no hosts of its own.
 */
const HOSTS = ['127.0.0.1'];

/**
 * Merges, links and applies the release rules (plain HTTP to `hosts` only);
 * the first failing stage says why.
 */
async function check(
  project: string,
  faults: { manifest?: (text: string) => string; res?: [string, (text: string) => string] } = {},
  hosts: string[] = HOSTS,
): Promise<{ stage: 'merge' | 'link' | 'rules' | 'none'; messages: string[] }> {
  let appManifest: string | undefined;
  if (faults.manifest) {
    // The edited manifest goes to a scratch directory because many faults share one prebuilt
    // project and run at the same time; writing into the project would leak one fault into
    // another's result.
    appManifest = path.join(scratchDir('manifest'), 'AndroidManifest.xml');
    const source = fs.readFileSync(mainSourceSet(project, 'AndroidManifest.xml'), 'utf8');
    fs.writeFileSync(appManifest, faults.manifest(source));
  }
  let appRes = mainSourceSet(project, 'res');
  if (faults.res) {
    const [file, edit] = faults.res;
    // The whole resource directory is copied although one file changes, since the link step takes
    // a directory and the other resources must still resolve. The file's path is relative to res.
    const copy = path.join(scratchDir('res'), 'res');
    fs.cpSync(appRes, copy, { recursive: true });
    fs.writeFileSync(path.join(copy, file), edit(fs.readFileSync(path.join(copy, file), 'utf8')));
    appRes = copy;
  }
  const merge = await mergeManifest(project, { appManifest });
  // Returning at the first failing stage keeps the stages apart: a fault reported as "link" has
  // passed the merge, and one reported as "rules" has passed both tools.
  if (merge.code !== 0) return { stage: 'merge', messages: errorLines(merge.output) };
  const link = await linkResources({ appRes, merged: merge.merged, libraries: merge.libraries });
  if (link.code !== 0) return { stage: 'link', messages: errorLines(link.output) };
  const problems = await releaseProblems(await readLinkedApp(link.apk, merge.merged), hosts);
  // The rule messages are already one per problem, so they skip errorLines, which is for the raw
  // output of the tools.
  return { stage: problems.length ? 'rules' : 'none', messages: problems };
}

/** The error messages of a tool's output, each with its indented continuation lines. */
function errorLines(output: string): string[] {
  // Splits at line breaks not followed by white space, then joins indented lines to their message,
  // because "." in the expected patterns does not cross a line break. Filtering comes after
  // joining, so a message is kept whole if "error" stands anywhere in it. Last, leading
  // directories go: "/tmp/a/res/values/colors.xml:3: error: x" becomes "colors.xml:3: error: x".
  return output
    .split(/\n(?!\s)/)
    .map((message) => message.replace(/\n\s+/g, ' '))
    .filter((line) => /error/i.test(line))
    .map((line) => line.replace(/^\S*\/(?=[^/\s]+:)/, ''));
}

/**
 * The fault text is the test's title and also its key in the results map, so it must be unique
 * across both lists and must not be "none", the key of the unchanged build.
 */
interface Fault {
  fault: string;
  stage: 'merge' | 'link' | 'rules';
  /** What the check's message says. */
  says: RegExp;
}

// Faults in app.config.ts: a prebuild of an edited copy each, with the
// default settings unless `env` says otherwise (and then plain HTTP to `hosts`).
const CONFIG_FAULTS: (Fault & {
  /**
   * Applied in order, each to the text the one before it left. The microphone fault needs two, as
   * it both drops the plugin option and stops removing the permission.
   */
  edits: [string | RegExp, string][];
  env?: Record<string, string>;
  /**
   * Left out, it means the default host; an empty array is different and means that no host may be
   * reached in clear.
   */
  hosts?: string[];
})[] = [
  {
    fault: 'the storage cap at API 28 left out',
    edits: [[/\n\s*\['\.\/plugins\/with_permission_max_sdk'[^\n]*\],/, '']],
    stage: 'rules',
    says: /^API 29 grants WRITE_EXTERNAL_STORAGE$/,
  },
  {
    fault: 'storage reads no longer removed',
    edits: [["      'android.permission.READ_EXTERNAL_STORAGE',\n", '']],
    stage: 'rules',
    says: /^API 24 grants READ_EXTERNAL_STORAGE$/,
  },
  {
    fault: "the microphone back (the image picker's default, no longer removed)",
    edits: [
      [', microphonePermission: false', ''],
      ["      'android.permission.RECORD_AUDIO',\n", ''],
    ],
    stage: 'rules',
    says: /^API 24 grants RECORD_AUDIO$/,
  },
  {
    fault: 'backups allowed',
    edits: [[/\n\s*allowBackup: false,/, '']],
    stage: 'rules',
    says: /^allowBackup is true$/,
  },
  {
    fault: 'a third cleartext host',
    edits: [
      ['cleartextHosts: cleartextHosts()', "cleartextHosts: [...cleartextHosts(), 'example.com']"],
    ],
    stage: 'rules',
    says: /^plain HTTP is allowed to 127\.0\.0\.1, example\.com, not 127\.0\.0\.1$/,
  },
  {
    fault: 'an https build that still allows its hosts in clear',
    edits: [["scheme === 'http' ? [app.host, image.host] : []", '[app.host, image.host]']],
    env: { EXPO_PUBLIC_SERVICE_SCHEME: 'https' },
    hosts: [],
    stage: 'rules',
    says: /^plain HTTP is allowed to 127\.0\.0\.1, not to any host$/,
  },
];

// Faults in the generated manifest and resources of one prebuilt project.
const BUILD_FAULTS: (Fault & {
  manifest?: (text: string) => string;
  res?: [string, (text: string) => string];
})[] = [
  {
    fault: "the storage cap's tools:replace removed (the libraries cap it at 32)",
    // With the marker gone, the app's cap of 28 and the libraries' 32 are conflicting values for
    // one attribute, which the merger refuses to settle by itself.
    manifest: (s) => replaceOnce(s, ' tools:replace="android:maxSdkVersion"', ''),
    stage: 'merge',
    says: /maxSdkVersion value=\(28\).*is also present at .*value=\(32\)/,
  },
  {
    fault: 'a misspelt manifest attribute',
    // The merger lets an attribute it does not know pass; aapt2, which looks names up in the
    // platform, is the first to refuse it.
    manifest: (s) => replaceOnce(s, 'android:allowBackup=', 'android:allowBakup='),
    stage: 'link',
    says: /attribute android:allowBakup not found/,
  },
  {
    fault: 'a backup-rule resource that does not exist',
    // Likewise a reference is plain text to the merger and is resolved only at linking, so a
    // missing resource cannot show up earlier.
    manifest: (s) => replaceOnce(s, '@xml/secure_store_backup_rules', '@xml/backup_rules'),
    stage: 'link',
    says: /resource xml\/backup_rules .*not found/,
  },
  {
    fault: 'a misspelt drawable name',
    res: [
      'drawable/splashscreen.xml',
      (s) => replaceOnce(s, '@drawable/splashscreen_logo', '@drawable/splashscreen_lgo'),
    ],
    stage: 'link',
    says: /resource drawable\/splashscreen_lgo .*not found/,
  },
  {
    fault: 'a malformed colour',
    res: ['values/colors.xml', (s) => replaceOnce(s, '#FFFFFF', '#FFFFFG')],
    stage: 'link',
    says: /invalid color/,
  },
  {
    fault: 'an unclosed tag in the network security config',
    res: ['xml/network_security_config.xml', (s) => replaceOnce(s, '</domain-config>', '')],
    stage: 'link',
    says: /network_security_config\.xml.*(mismatched tag|not well-formed)/,
  },
  {
    fault: 'a misspelt style attribute',
    res: [
      'values/styles.xml',
      (s) => replaceOnce(s, 'android:windowBackground', 'android:windowBackgrund'),
    ],
    stage: 'link',
    says: /style attribute 'android:attr\/windowBackgrund' not found/,
  },
  {
    fault: 'a style parent that does not exist',
    res: ['values/styles.xml', (s) => replaceOnce(s, 'parent="AppTheme"', 'parent="AppThem"')],
    stage: 'link',
    says: /style\/AppThem .*not found/,
  },
  {
    fault: 'a size without its unit',
    res: [
      'drawable/splashscreen.xml',
      (s) => replaceOnce(s, /android:width="(\d+)dp"/, 'android:width="$1"'),
    ],
    stage: 'link',
    says: /is incompatible with attribute width/,
  },
  {
    fault: 'plain HTTP allowed to every host',
    res: [
      'xml/network_security_config.xml',
      (s) =>
        replaceOnce(
          s,
          '<base-config cleartextTrafficPermitted="false">',
          '<base-config cleartextTrafficPermitted="true">',
        ),
    ],
    stage: 'rules',
    says: /^the base config does not refuse plain HTTP$/,
  },
  {
    fault: 'the authorities a user installed trusted',
    res: [
      'xml/network_security_config.xml',
      (s) =>
        replaceOnce(
          s,
          '<certificates src="system" />',
          '<certificates src="system" />\n            <certificates src="user" />',
        ),
    ],
    stage: 'rules',
    says: /^the base config trusts the authorities a user installed$/,
  },
];

describe('the release build', () => {
  const results = new Map<string, { stage: string; messages: string[] }>();

  // The unchanged project is prebuilt first because the build faults all start from it. The config
  // faults need a prebuild each, as their edit must be in place before the native project is
  // generated. All checks are then started together, and the tests only read the map they fill.
  beforeAll(async () => {
    requireTools();
    const project = await mustPrebuild();
    const configChecks = CONFIG_FAULTS.map(async ({ fault, edits, env = {}, hosts }) => {
      const faulty = await mustPrebuild(env, (copy) => {
        const config = path.join(copy, 'app.config.ts');
        let text = fs.readFileSync(config, 'utf8');
        // Each edit works on the result of the last. replaceOnce throws when its text is gone from
        // the config, which fails the setup instead of letting an unchanged build pass for a
        // faulty one.
        for (const [from, to] of edits) text = replaceOnce(text, from, to);
        fs.writeFileSync(config, text);
      });
      // No manifest or resource edit is passed, as the fault is already in the generated project.
      // An undefined hosts makes check use its default.
      results.set(fault, await check(faulty, {}, hosts));
    });
    const buildChecks = BUILD_FAULTS.map(async ({ fault, manifest, res }) => {
      results.set(fault, await check(project, { manifest, res }));
    });
    // The unchanged project goes through the same stages as a baseline: if it had problems of its
    // own, a fault being caught would prove little.
    results.set('none', await check(project));
    await Promise.all([...configChecks, ...buildChecks]);
  }, 300_000);

  it('passes every stage as generated', () => {
    expect(results.get('none')).toEqual({ stage: 'none', messages: [] });
  });

  it.each([...CONFIG_FAULTS, ...BUILD_FAULTS])(
    'catches $fault at the $stage stage',
    ({ fault, stage, says }) => {
      const result = results.get(fault)!;
      // The stage is compared as well as the message, so a fault that begins to fail earlier or
      // later than expected is noticed even if the wording still matches.
      expect(result.stage).toBe(stage);
      // One matching message is enough; others may stand beside it, since a single fault can break
      // more than one rule or draw several errors from a tool.
      expect(result.messages).toEqual(expect.arrayContaining([expect.stringMatching(says)]));
    },
  );
});
