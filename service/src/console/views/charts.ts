// The console's two drawings, made here as SVG so that a page needs nothing
// from another host and no script: the month's bar chart (per day, how many
// employees were present on time, late, absent, on a holiday or on leave) and
// a plot of one day's location reports around the office.
import type { DayCounts } from '../../rules/firm_month';
import { html, type Html } from './html';

export type { DayCounts };

export const SERIES = [
  ['present', 'Present on time'],
  ['late', 'Late'],
  ['absent', 'Absent'],
  ['holiday', 'Holiday'],
  ['leave', 'Paid leave'],
] as const;

const round = (n: number) => Math.round(n * 10) / 10;

/** Stacked bars, one per day of the month; days still to come have none. */
export function monthChart(o: {
  title: string;
  daysInMonth: number;
  employees: number;
  days: DayCounts[];
  monthLabel: (day: number) => string;
}): Html {
  const barWidth = 18;
  const gap = 4;
  const left = 34;
  const top = 10;
  const plotHeight = 180;
  const width = left + o.daysInMonth * (barWidth + gap) + 6;
  const height = top + plotHeight + 24;
  const max = Math.max(
    1,
    o.employees,
    ...o.days.map((d) => SERIES.reduce((n, [k]) => n + d[k], 0)),
  );
  const y = (v: number) => top + plotHeight - (v / max) * plotHeight;
  const ticks = [...new Set([0, Math.round(max / 2), max])];
  const byDay = new Map(o.days.map((d) => [d.day, d]));

  const bars: Html[] = [];
  for (let day = 1; day <= o.daysInMonth; day += 1) {
    const x = left + (day - 1) * (barWidth + gap) + gap / 2;
    const d = byDay.get(day);
    if (d) {
      let base = 0;
      for (const [key, label] of SERIES) {
        const v = d[key];
        if (v === 0) continue;
        const h = round(y(base) - y(base + v));
        bars.push(
          html`<rect class="${key}" x="${x}" y="${round(y(base + v))}" width="${barWidth}" height="${h}"><title>${o.monthLabel(day)}: ${v} ${label.toLowerCase()}</title></rect>`,
        );
        base += v;
      }
    }
    if (day === 1 || day % 5 === 0 || day === o.daysInMonth) {
      const tx = x + barWidth / 2;
      bars.push(
        html`<text x="${tx}" y="${top + plotHeight + 16}" text-anchor="middle">${day}</text>`,
      );
    }
  }
  const totals = SERIES.map(
    ([key, label]) => `${o.days.reduce((n, d) => n + d[key], 0)} ${label.toLowerCase()}`,
  ).join(', ');
  const lines = ticks.map((t) => {
    const ty = round(y(t));
    const dash = t === 0 ? '' : html` stroke-dasharray="2 3"`;
    return html`<line class="axis" x1="${left - 4}" x2="${width - 4}" y1="${ty}" y2="${ty}"${dash}/><text x="${left - 8}" y="${ty + 3}" text-anchor="end">${t}</text>`;
  });
  return html`<svg class="chart" role="img" aria-labelledby="chart-title chart-desc" viewBox="0 0 ${width} ${height}" xmlns="http://www.w3.org/2000/svg">
<title id="chart-title">${o.title}</title>
<desc id="chart-desc">Employee-days so far: ${totals}.</desc>
${lines}
${bars}
</svg>`;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PlotPoint extends Position {
  /** What the point's tooltip says (its time). */
  label: string;
}

const EARTH_RADIUS_M = 6371000;

/** Metres east and north of `origin`: a flat picture is exact enough for a few kilometres. */
export function offsetMetres(origin: Position, p: Position): { east: number; north: number } {
  const rad = Math.PI / 180;
  return {
    east: (p.longitude - origin.longitude) * rad * EARTH_RADIUS_M * Math.cos(origin.latitude * rad),
    north: (p.latitude - origin.latitude) * rad * EARTH_RADIUS_M,
  };
}

const RING_STEPS = [10, 25, 50, 100, 250, 500, 1000, 2500, 5000, 10000, 25000, 50000, 100000];

export const distanceText = (m: number) =>
  m >= 1000 ? `${Math.round(m / 100) / 10} km` : `${Math.round(m)} m`;

/**
 * Up to this many reports each get a dot of their own with its time as a
 * tooltip. A day with more (a phone that reported in a loop before reports
 * were spaced out, or another instance's) is drawn as one path through every
 * report with a dot on each: every report is on the plot, in a page that
 * stays small however many there are.
 */
export const DETAILED_PLOT_POINTS = 300;

/**
 * The plot's frame: the rings and the dots' positions, the same for both ways
 * of drawing; the rings reach the site's circle (`circle` metres) too.
 */
function plotFrame(office: Position | null, points: PlotPoint[], circle: number) {
  const size = 300;
  const mid = size / 2;
  const reach = mid - 18;
  const n = Math.max(1, points.length);
  let latitudes = 0;
  let longitudes = 0;
  for (const p of points) {
    latitudes += p.latitude;
    longitudes += p.longitude;
  }
  const centre: Position = office ?? { latitude: latitudes / n, longitude: longitudes / n };
  const offsets = points.map((p) => offsetMetres(centre, p));
  const away = offsets.map((d) => Math.hypot(d.east, d.north));
  const farthestReport = away.reduce((max, a) => Math.max(max, a), 0);
  const farthest = Math.max(circle, farthestReport);
  // Three rings at most: the step is the smallest that reaches the farthest point in three.
  const step = RING_STEPS.find((s) => s * 3 >= farthest) ?? Math.ceil(farthest / 3);
  const rings = Math.max(1, Math.min(3, Math.ceil(farthest / step)));
  const scale = reach / (rings * step);
  return { size, mid, offsets, away, farthestReport, step, rings, scale };
}

/** One path through every point, in whole units relative to the last: a few bytes a point. */
function compactPath(xy: { x: number; y: number }[]): string {
  if (xy.length === 0) return '';
  let x = Math.round(xy[0].x);
  let y = Math.round(xy[0].y);
  let d = `M${x} ${y}l`;
  let first = true;
  // A number needs a space before it unless it is the first after "l" or has its own minus.
  const put = (n: number) => {
    d += first || n < 0 ? `${n}` : ` ${n}`;
    first = false;
  };
  if (xy.length === 1) {
    put(0);
    put(0);
  }
  for (const p of xy.slice(1)) {
    const nx = Math.round(p.x);
    const ny = Math.round(p.y);
    put(nx - x);
    put(ny - y);
    x = nx;
    y = ny;
  }
  return d;
}

/**
 * One day's reports in the order they came, around the office (or their
 * middle when unknown); with the site, its circle: where a check-in counts as
 * made at it.
 */
export function locationPlot(o: {
  office: Position | null;
  points: PlotPoint[];
  site?: { name: string; radiusM: number };
}): Html {
  const circle = o.office && o.site ? o.site.radiusM : 0;
  const { size, mid, offsets, away, farthestReport, step, rings, scale } = plotFrame(
    o.office,
    o.points,
    circle,
  );
  const where = o.office ? 'office' : 'middle';
  const xy = offsets.map((d) => ({
    x: round(mid + d.east * scale),
    y: round(mid - d.north * scale),
  }));
  const circles = Array.from({ length: rings }, (_, i) => {
    const r = round((i + 1) * step * scale);
    return html`<circle class="ring" cx="${mid}" cy="${mid}" r="${r}"/>`;
  });
  const siteCircle =
    circle > 0
      ? html`<circle class="site" cx="${mid}" cy="${mid}" r="${round(circle * scale)}"><title>${o.site!.name}: ${distanceText(circle)} around its position</title></circle>`
      : '';
  let drawn: Html;
  if (xy.length > DETAILED_PLOT_POINTS) {
    // A dot on every vertex of the one path; the last report's in its own colour.
    const last = xy[xy.length - 1];
    drawn = html`<defs><marker id="report-dot" class="report" viewBox="0 0 6 6" refX="3" refY="3" markerWidth="3" markerHeight="3" markerUnits="userSpaceOnUse"><circle cx="3" cy="3" r="3"/></marker></defs>
<path class="path reports" d="${compactPath(xy)}"/>
<circle class="report last" cx="${last.x}" cy="${last.y}" r="4"><title>The last report</title></circle>`;
  } else {
    const path = xy.map((p) => `${p.x},${p.y}`).join(' ');
    const dots = xy.map((p, i) => {
      const last = i === xy.length - 1 ? ' last' : '';
      const tip = `${o.points[i].label}, ${distanceText(away[i])} from the ${where}`;
      return html`<circle class="report${last}" cx="${p.x}" cy="${p.y}" r="4"><title>${tip}</title></circle>`;
    });
    drawn = html`${xy.length > 1 ? html`<polyline class="path" points="${path}"/>` : ''}
${dots}`;
  }
  return html`<svg class="plot" role="img" aria-labelledby="plot-title plot-desc" viewBox="0 0 ${size} ${size}" xmlns="http://www.w3.org/2000/svg">
<title id="plot-title">Location reports around the ${o.office ? 'office' : 'middle of the reports'}</title>
<desc id="plot-desc">${o.points.length} reports; the farthest is ${distanceText(farthestReport)} from the ${where}; rings every ${distanceText(step)}${circle > 0 ? `; the shaded circle is the site's ${distanceText(circle)}` : ''}.</desc>
${circles}
${siteCircle}
<text x="${mid}" y="12" text-anchor="middle">N</text>
<text x="6" y="${size - 6}">rings every ${distanceText(step)}</text>
<rect class="office" x="${mid - 5}" y="${mid - 5}" width="10" height="10"><title>${o.office ? 'Office' : 'Middle of the reports'}</title></rect>
${drawn}
</svg>`;
}
