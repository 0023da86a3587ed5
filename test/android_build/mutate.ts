// Faults put in on purpose: a text changed in a copy, after checking the text
// to change is there (a fault that changes nothing would prove nothing).
export function replaceOnce(source: string, from: string | RegExp, to: string): string {
  const found = typeof from === 'string' ? source.includes(from) : from.test(source);
  if (!found) throw new Error(`the fault's text is not there: ${String(from)}`);
  return source.replace(from, to);
}
