// `npm run bench`: every benchmark, one after another, then one table of every
// target with its result. The app's web exports are built before anything is
// timed (inside the app benchmark). A target that could not be measured fails
// the run: exit code 1, with the reason. The whole outcome is written to
// bench/results.json.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runApiBench } from './api';
import { runAppBench } from './app';
import { runConsoleBench } from './console';
import { runDropdownBench } from './dropdown';
import { failures, printPart, table, type PartResult } from './report';
import { runServiceBench } from './service';
import { runServicePgBench } from './service_pg';

const PARTS: { name: string; run: () => Promise<PartResult> }[] = [
  { name: 'app', run: runAppBench },
  { name: 'server menu', run: runDropdownBench },
  { name: 'service', run: runServiceBench },
  { name: 'service on PostgreSQL', run: runServicePgBench },
  { name: 'api', run: runApiBench },
  { name: 'console', run: runConsoleBench },
];

async function main(): Promise<void> {
  const started = new Date();
  const results: PartResult[] = [];
  for (const part of PARTS) {
    try {
      results.push(await part.run());
    } catch (e) {
      const why = (e as Error).message.split('\n')[0];
      results.push({
        name: part.name,
        rows: [
          {
            metric: `${part.name} benchmark`,
            value: 'n/a',
            against: '',
            ratio: '',
            target: 'runs',
            result: 'not measured',
            why,
          },
        ],
        notes: [],
      });
    }
  }
  for (const r of results) printPart(r);

  const targeted = results.flatMap((r) => r.rows.filter((row) => row.target));
  console.log(
    `\nTargets — ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(table(targeted));
  const failed = failures(targeted);
  const met = targeted.filter((r) => r.result === 'met').length;
  const missed = targeted.filter((r) => r.result === 'missed').length;
  console.log(`\n${met} met, ${missed} missed, ${failed.length} not measured`);
  for (const f of failed) console.log(`FAILED: ${f}`);

  writeFileSync(
    path.join(__dirname, 'results.json'),
    JSON.stringify(
      { date: started.toISOString(), cores: os.cpus().length, load: os.loadavg(), results },
      (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v),
      2,
    ) + '\n',
  );
  process.exitCode = failed.length > 0 ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
