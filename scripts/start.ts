// `npm start`: the whole system on this machine. Builds the web app when its
// sources are newer than the last build or its EXPO_PUBLIC_* settings differ
// from the ones that build was made with, serves it on port 8081 and starts the
// application service (8707), the image service (8702) and the administrator's
// console (8709), all over https with WORQLY_TLS_CERT and WORQLY_TLS_KEY.
// Ctrl-C stops all.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { WEB_PORT, reachableHost, settingsFromEnv } from '../service/src/config';
import { DEMO } from '../service/src/rules/seed';
import { startServices } from '../service/src/services';
import { startWebServer } from '../service/src/http/web_server';
import { readTlsFiles } from '../service/src/http/tls';
import { buildWeb, WEB_DIST, webBuildEnv, webBuildIsStale } from './web_build';

const DIST = WEB_DIST;

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const tls = settings.tls && readTlsFiles(settings.tls);
  // With TLS the web app is built to call https, and served over https too.
  const build = { env: webBuildEnv(tls !== undefined) };
  if (webBuildIsStale(build) && !buildWeb(build)) {
    console.error(
      existsSync(path.join(DIST, 'index.html'))
        ? 'The web build failed; serving the previous build.'
        : 'The web build failed and there is no earlier build; starting the services only.',
    );
  }

  const services = await startServices({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    photoDir: settings.photoDir,
    bind: settings.bind,
    demoPassword: settings.demoPassword,
    demoAdminPassword: settings.demoAdminPassword,
    demoTimeZone: settings.demoTimeZone,
    maxDayHours: settings.maxDayHours,
    log: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    webOrigins: settings.webOrigins,
    trustedProxies: settings.trustedProxies,
    loginLimits: { addressFailures: settings.addressLoginFailures },
    tls,
  });
  const web = existsSync(path.join(DIST, 'index.html'))
    ? await startWebServer({ dir: DIST, port: WEB_PORT, host: settings.bind, tls }).catch(
        async (e: unknown) => {
          await services.close();
          throw e;
        },
      )
    : undefined;

  const host = reachableHost(settings.bind);
  console.log('');
  if (web) console.log(`Worqly is running at ${tls ? 'https' : 'http'}://${host}:${web.port}`);
  console.log(`  application service ${services.appUrl}`);
  console.log(`  image service       ${services.imageUrl}`);
  console.log(`  console             ${services.consoleUrl}`);
  console.log(`  database            ${services.database}`);
  const firm = await services.store.firmByName(DEMO.firm);
  if (firm && (await services.store.employeeByUsername(firm.id, DEMO.user))) {
    console.log(`  demo firm "${DEMO.firm}", user "${DEMO.user}"`);
  }
  if (firm) {
    console.log(
      `  its clock           ${firm.timeZone}` +
        (settings.demoTimeZone || !services.demo
          ? ''
          : " (this machine's zone: set WORQLY_DEMO_TIME_ZONE to the phones' zone before the first start, or change it on the console's Firm page)"),
    );
  }
  if (services.demo?.generated) {
    // eslint-disable-next-line no-restricted-syntax -- a made-up demo password is shown once, on purpose
    console.log(`  its password, shown only this once: ${services.demo.password}`);
  }
  if (firm && (await services.store.adminByUsername(firm.id, DEMO.admin))) {
    console.log(`  console administrator "${DEMO.admin}" of "${DEMO.firm}"`);
  }
  if (services.demoAdmin?.generated) {
    // eslint-disable-next-line no-restricted-syntax -- a made-up demo password is shown once, on purpose
    console.log(`  its password, shown only this once: ${services.demoAdmin.password}`);
  }
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void Promise.allSettled([web?.close(), services.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
