// Reading an APK that aapt2 linked: its binary XML files (the manifest, the
// compiled res/xml files) through `aapt2 dump xmltree`, and its resource
// table through `aapt2 dump resources`.
import { AAPT2, mustRun } from './toolchain';

export interface XmlNode {
  name: string;
  /** Attributes by name, "android:" for the platform's; references as "@0x7f…". */
  attributes: Record<string, string>;
  children: XmlNode[];
  text: string;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android:';

function parseValue(raw: string): string {
  // "…" (Raw: "…"), or a bare token: false, 28, @0x7f080002, 0x00000fb0.
  const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(raw);
  return quoted ? quoted[1].replace(/\\(.)/g, '$1') : raw.trim();
}

/** The element tree of `aapt2 dump xmltree` output (indentation gives the nesting). */
export function parseXmlTree(dump: string): XmlNode {
  const top: XmlNode = { name: '#document', attributes: {}, children: [], text: '' };
  const stack: { indent: number; node: XmlNode }[] = [{ indent: -1, node: top }];
  for (const line of dump.split('\n')) {
    const match = /^(\s*)([NEAT]): (.*)$/.exec(line);
    if (!match) continue;
    const [, spaces, kind, rest] = match;
    const indent = spaces.length;
    if (kind === 'N') continue;
    if (kind === 'E') {
      while (stack[stack.length - 1].indent >= indent) stack.pop();
      const node: XmlNode = {
        name: rest.replace(/ \(line=\d+\)$/, ''),
        attributes: {},
        children: [],
        text: '',
      };
      stack[stack.length - 1].node.children.push(node);
      stack.push({ indent, node });
      continue;
    }
    const owner = stack[stack.length - 1].node;
    if (kind === 'T') {
      owner.text += parseValue(rest.replace(/^'(.*)'$/, '"$1"'));
      continue;
    }
    const attribute = /^([^=]+?)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(rest);
    if (!attribute) throw new Error(`unreadable attribute line: ${line}`);
    const name = attribute[1].replace(ANDROID_NS, 'android:');
    owner.attributes[name] = parseValue(attribute[2]);
  }
  return top;
}

export function childrenNamed(node: XmlNode, name: string): XmlNode[] {
  return node.children.filter((child) => child.name === name);
}

export function onlyChild(node: XmlNode, name: string): XmlNode {
  const found = childrenNamed(node, name);
  if (found.length !== 1) throw new Error(`${found.length} <${name}> in <${node.name}>`);
  return found[0];
}

export async function readXmlFile(apk: string, file: string): Promise<XmlNode> {
  const dump = await mustRun(AAPT2, ['dump', 'xmltree', '--file', file, apk]);
  return parseXmlTree(dump);
}

export interface Resource {
  id: string;
  /** type/name, as in "xml/network_security_config". */
  name: string;
  /** The files of a file resource ("res/xml/…"), one per configuration. */
  files: string[];
}

/** The app package's resources by id ("0x7f080002"). */
export async function resourceTable(apk: string): Promise<Map<string, Resource>> {
  const dump = await mustRun(AAPT2, ['dump', 'resources', apk]);
  const table = new Map<string, Resource>();
  let current: Resource | undefined;
  for (const line of dump.split('\n')) {
    const resource = /^\s+resource (0x[0-9a-f]{8}) (\S+)/.exec(line);
    if (resource) {
      current = { id: resource[1], name: resource[2], files: [] };
      table.set(current.id, current);
      continue;
    }
    const file = /\(file\) (\S+)/.exec(line);
    if (file && current) current.files.push(file[1]);
  }
  return table;
}

/** The XML file a reference attribute ("@0x7f…") of the linked APK points at. */
export async function referencedXml(
  apk: string,
  table: Map<string, Resource>,
  reference: string | undefined,
): Promise<{ resource: Resource; xml: XmlNode }> {
  const resource = reference ? table.get(reference.replace(/^@/, '')) : undefined;
  if (!resource || resource.files.length !== 1) {
    throw new Error(`${reference} is not one linked file`);
  }
  return { resource, xml: await readXmlFile(apk, resource.files[0]) };
}
