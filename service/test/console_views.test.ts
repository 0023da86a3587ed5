// The console's templates and drawings on their own: escaping by default, and
// what the bar chart and the location plot draw for small inputs.
import { locationPlot, monthChart, offsetMetres } from '../src/console/views/charts';
import { html, joinHtml, trusted } from '../src/console/views/html';

describe('html templates', () => {
  it.each([
    ['text between tags', (v: string) => html`<p>${v}</p>`, '<p>&lt;b&gt;&amp;&lt;/b&gt;</p>'],
    [
      'a double-quoted attribute',
      (v: string) => html`<input value="${v}">`,
      '<input value="&lt;b&gt;&amp;&lt;/b&gt;">',
    ],
  ])('escape %s', (_n, make, expected) => {
    // Both rows get the same input, so text and attribute values are shown to be escaped in the
    // same way.
    expect(make('<b>&</b>').text).toBe(expected);
  });

  it('escape every character that could end an attribute or start markup', () => {
    // The backslash only keeps the backtick from ending the inner template. The value is six
    // characters, and the expected text has their six escapes in the same order.
    expect(html`<a title="${`"'\`<>&`}">`.text).toBe('<a title="&quot;&#39;&#96;&lt;&gt;&amp;">');
  });

  it('keep nested templates as markup, join lists and leave out absent values', () => {
    const inner = html`<b>${'x<y'}</b>`;
    // The list is joined item by item, a template as markup and a string escaped. Null, undefined
    // and false print nothing, but 0 prints as "0", so a count of zero does not vanish from a
    // page.
    expect(html`<p>${inner}${[html`<i>1</i>`, '2&']}${null}${undefined}${false}${0}</p>`.text).toBe(
      '<p><b>x&lt;y</b><i>1</i>2&amp;0</p>',
    );
    // The separator is a template itself and goes in as it is, while the plain string in the list
    // is still escaped.
    expect(joinHtml(['a<', html`<br>`], html`, `).text).toBe('a&lt;, <br>');
    expect(html`${trusted('<hr>')}`.text).toBe('<hr>');
  });

  it('never take a look-alike object for markup', () => {
    // It has a text property like a real template, as an object parsed from JSON might. Its shape
    // must not be enough: it is turned into a string like other objects, and its text is not
    // printed.
    const fake = { text: '<script>x</script>' } as unknown as string;
    expect(html`${fake}`.text).toBe('[object Object]');
  });
});

describe('the month chart', () => {
  // The title has angle brackets on purpose, so that each chart made here also shows whether its
  // title is escaped.
  const chart = (days: Parameters<typeof monthChart>[0]['days']) =>
    monthChart({
      title: 'March <2024>',
      daysInMonth: 31,
      employees: 4,
      days,
      monthLabel: (d) => `${d} Mar`,
    }).text;

  it('stacks one bar per day of the kinds it had, and none for days to come', () => {
    const svg = chart([
      { day: 1, present: 2, late: 1, absent: 1, holiday: 0, leave: 0 },
      { day: 2, present: 0, late: 0, absent: 0, holiday: 4, leave: 0 },
    ]);
    // The pattern needs class before height within a rect, and it collects the bars in the order
    // they are drawn.
    const rects = [...svg.matchAll(/<rect class="(\w+)"[^>]*height="([\d.]+)"/g)].map((m) => [
      m[1],
      Number(m[2]),
    ]);
    // 180 units for four employees: 45 per employee.
    expect(rects).toEqual([
      ['present', 90],
      ['late', 45],
      ['absent', 45],
      ['holiday', 180],
    ]);
    expect(svg).toContain('<title>1 Mar: 1 late</title>');
    expect(svg).toContain('<title id="chart-title">March &lt;2024&gt;</title>');
    // The summary adds up the days given: the first three counts come from day 1 and the 4
    // holidays from day 2.
    expect(svg).toContain(
      'Employee-days so far: 2 present on time, 1 late, 1 absent, 4 holiday, 0 paid leave.',
    );
    // Labels under the 1st, every fifth day and the last.
    expect([...svg.matchAll(/text-anchor="middle">(\d+)</g)].map((m) => m[1])).toEqual([
      '1',
      '5',
      '10',
      '15',
      '20',
      '25',
      '30',
      '31',
    ]);
  });
});

describe('the location plot', () => {
  const office = { latitude: 12.9716, longitude: 77.5946 };

  it('measures offsets in metres east and north', () => {
    const d = offsetMetres(office, { latitude: 12.9726, longitude: 77.5946 });
    expect(d.east).toBeCloseTo(0, 6);
    // The positions differ by 0.001 degree of latitude, about 111.19 m on a sphere of radius 6371
    // km. The second argument asks for a match within 0.05 m.
    expect(d.north).toBeCloseTo(111.19, 1);
    const e = offsetMetres(office, { latitude: 12.9716, longitude: 77.5956 });
    // A degree of longitude shrinks with the cosine of the latitude: 111.19 m times about 0.974
    // gives some 108.35 m here.
    expect(e.east).toBeCloseTo(111.19 * Math.cos((12.9716 * Math.PI) / 180), 1);
  });

  it('draws the reports in order around the office with rings that reach the farthest', () => {
    const svg = locationPlot({
      office,
      points: [
        { latitude: 12.9716, longitude: 77.5946, label: '09:00:00' },
        { latitude: 12.97339, longitude: 77.5946, label: '09:01:00' },
      ],
    }).text;
    // The farthest is 199 m north: rings every 100 m, two of them, the second near the edge.
    expect(svg).toContain('rings every 100 m');
    // The radii put 100 m at 66 units, so the second ring, at 200 m, lies at 132 and encloses the
    // report at 199 m.
    expect([...svg.matchAll(/<circle class="ring"[^>]*r="([\d.]+)"/g)].map((m) => m[1])).toEqual([
      '66',
      '132',
    ]);
    const dots = [...svg.matchAll(/<circle class="report( last)?" cx="([\d.]+)" cy="([\d.]+)"/g)];
    // The office is at 150,150. At 0.66 units per metre, 199 m is about 131.4 units, and y grows
    // downwards in SVG, so north gives 150 - 131.4 = 18.6. The class of the newest report has
    // "last" added.
    expect(dots.map((m) => [m[1] ?? '', Number(m[2]), Number(m[3])])).toEqual([
      ['', 150, 150],
      [' last', 150, 18.6],
    ]);
    expect(svg).toContain('<title>09:01:00, 199 m from the office</title>');
    expect(svg).toContain('<polyline class="path" points="150,150 150,18.6"/>');
  });

  it('centres on the middle of the reports when the office has no position', () => {
    const svg = locationPlot({
      office: null,
      points: [
        { latitude: 10, longitude: 20, label: 'a' },
        { latitude: 10.01, longitude: 20, label: 'b' },
      ],
    }).text;
    expect(svg).toContain('Location reports around the middle of the reports');
    // The reports are 0.01 degree of latitude apart, so their middle is at 10.005 and each lies
    // 0.005 degree from it, about 556 m.
    expect(svg).toContain('the farthest is 556 m from the middle');
  });
});
