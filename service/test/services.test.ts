/*
 * Starts the app, image and console services inside the test process, on a database and photo
 * directory made for the test, and talks to them over HTTP as a phone would. A case usually starts
 * the services, acts, closes them and starts them again on the same location, so what the second
 * start sees is what the first one left on disk. Each handle is closed in a finally block, since
 * an open one would keep its ports and its store into the next case. The settings read from the
 * environment are checked on their own, without starting anything.
 */
import { readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../src/config';
import { startServices, type ServicesHandle } from '../src/services';
import { multipartBody, query, request, tempDir } from './fixture';
import { testDatabase, type TestDatabase } from './test_db';
import { JPEG_PHOTO } from './pictures';

let dir: string;
let db: TestDatabase;
beforeEach(async () => {
  dir = tempDir();
  // In a directory that does not exist yet: the service makes it.
  db = await testDatabase(dir, path.join('db', 'worqly.sqlite'));
});
afterEach(async () => {
  await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the real ones must be read from the handle. The
 * location and the photo directory stay the same within a test, which makes a second call a
 * restart and not a new installation.
 */
const start = (demoPassword?: string) =>
  startServices({
    ...db.location,
    photoDir: path.join(dir, 'photos'),
    appPort: 0,
    imagePort: 0,
    consolePort: 0,
    demoPassword,
  });

/**
 * The device matters as much as the password: an account is tied to the first device it logs in
 * from, so cases with two employees or two phones must name theirs.
 */
const login = (h: ServicesHandle, username: string, password: string, device = 'browser-1') =>
  request(h.appPort, {
    url:
      '/Worqly_Dovrane_LoginCredential' +
      query({ ServeName: 'DEMO', username, password, MobileID: device }),
  }).then((r) => r.json<{ status: string; siteID: number; token: string }>());

/** A photo sent as the phone that holds `token` sends it. */
const upload = (h: ServicesHandle, token: string) =>
  request(h.imagePort, {
    method: 'POST',
    url: '/api/ImageUpload/WAUpload',
    ...multipartBody([{ field: 'file', filename: 'a.jpg', data: JPEG_PHOTO }], {
      authorization: `Bearer ${token}`,
    }),
  });

describe('startServices', () => {
  it('seeds the demo firm once, with the given password, and keeps data across restarts', async () => {
    const first = await start('demo pass');
    try {
      expect(first.demo).toMatchObject({ firm: 'DEMO', user: 'demo', generated: false });
      expect(first.appPort).toBeGreaterThan(0);
      expect(first.imagePort).not.toBe(first.appPort);
      expect(first.appUrl).toBe(`http://127.0.0.1:${first.appPort}`);
      const { status, siteID } = await login(first, 'demo', 'demo pass');
      expect(status).toBe('success');
      await first.admin.addEmployee({
        firm: 'DEMO',
        code: 'EMP002',
        username: 'second',
        name: 'Second Employee',
        siteId: siteID,
        salary: 1000,
        password: 'pw two',
      });
      // This login ties the second employee to browser-2, which the checks after the restart rely
      // on.
      const second = await login(first, 'second', 'pw two', 'browser-2');
      expect(second.status).toBe('success');
      expect((await upload(first, second.token)).statusCode).toBe(200);
    } finally {
      await first.close();
    }

    const again = await start('another');
    try {
      // The firm exists by now, so nothing is seeded and the new password is ignored: the login
      // below still works with the old one.
      expect(again.demo).toBeUndefined();
      expect((await login(again, 'demo', 'demo pass')).status).toBe('success');
      // The password is right and only the device differs, which shows that the tie to browser-2
      // outlived the restart. After the reset the same login succeeds.
      expect((await login(again, 'second', 'pw two', 'browser-1')).status).toBe('DeviceMismatch');
      await again.admin.resetDevice('DEMO', 'second');
      expect((await login(again, 'second', 'pw two', 'browser-1')).status).toBe('success');
    } finally {
      await again.close();
    }
  });

  it('makes up a demo password when none is given', async () => {
    const h = await start();
    try {
      expect(h.demo?.generated).toBe(true);
      // Without a demo the optional chain gives undefined, which fails the comparison instead of
      // passing unnoticed.
      expect(h.demo?.password.length).toBeGreaterThanOrEqual(12);
      expect((await login(h, 'demo', h.demo!.password)).status).toBe('success');
    } finally {
      await h.close();
    }
  });

  it("seeds the demo firm on the demo zone, else this machine's, and tells it at every start", async () => {
    // Written out because the start helper has no parameter for the zone.
    const h = await startServices({
      ...db.location,
      photoDir: path.join(dir, 'photos'),
      appPort: 0,
      imagePort: 0,
      consolePort: 0,
      demoPassword: 'x',
      demoTimeZone: 'Asia/Kolkata',
    });
    try {
      expect(h.demoTimeZone).toBe('Asia/Kolkata');
      expect((await h.store.firmByName('DEMO'))?.timeZone).toBe('Asia/Kolkata');
    } finally {
      await h.close();
    }
    // A later start with another zone set keeps the firm's: the setting only seeds.
    const again = await startServices({
      ...db.location,
      photoDir: path.join(dir, 'photos'),
      appPort: 0,
      imagePort: 0,
      consolePort: 0,
      demoTimeZone: 'UTC',
    });
    try {
      // The zone told is the one stored with the firm, not the UTC just asked for.
      expect(again.demoTimeZone).toBe('Asia/Kolkata');
    } finally {
      await again.close();
    }
  });

  // An empty variable counts as not set, so it gives undefined and does not fail the zone check
  // that refuses 'India' below.
  it.each([
    [{ WORQLY_DEMO_TIME_ZONE: 'Asia/Kolkata' }, { demoTimeZone: 'Asia/Kolkata' }],
    [{ WORQLY_DEMO_TIME_ZONE: '' }, { demoTimeZone: undefined }],
    [{ WORQLY_MAX_DAY_HOURS: '14' }, { maxDayHours: 14 }],
  ])('reads %j from the environment', (env, expected) => {
    expect(settingsFromEnv({ NODE_ENV: 'test', ...env })).toMatchObject(expected);
  });

  it.each([
    [{ WORQLY_DEMO_TIME_ZONE: 'India' }, /WORQLY_DEMO_TIME_ZONE must be an IANA time zone/],
    [{ WORQLY_MAX_DAY_HOURS: '0' }, /WORQLY_MAX_DAY_HOURS must be 1 to 48 hours/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv({ NODE_ENV: 'test', ...env })).toThrow(message);
  });

  it('fails to start when a port is taken, and says by whom', async () => {
    const h = await start('x');
    try {
      // The second start asks for its image service the port on which the first one's app service
      // listens. The message must name both the service that wanted the port and the kind of
      // program that holds it.
      await expect(
        startServices({
          ...db.location,
          photoDir: path.join(dir, 'photos'),
          appPort: 0,
          imagePort: h.appPort,
          consolePort: 0,
        }),
      ).rejects.toThrow(
        new RegExp(
          `^port ${h.appPort} of the image service is served already, by another Worqly service`,
        ),
      );
    } finally {
      await h.close();
    }
  });
});

describe('the photo directory at start', () => {
  // What goes must have a name of the service's own form, be old, and have no row in the database.
  // Each file below breaks one of these conditions or none, so the expected list shows which
  // condition saved it.
  it('loses the left-over temporary files and unknown photos, keeps the rest', async () => {
    const photoDir = path.join(dir, 'photos');
    const first = await start('x');
    let known: string;
    try {
      const { token } = await login(first, 'demo', 'x');
      known = (await upload(first, token)).json<{ fileName: string }>().fileName;
    } finally {
      await first.close();
    }
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    const file = (name: string, old: boolean) => {
      writeFileSync(path.join(photoDir, name), 'x');
      // The time is set after the write, because writing would make the file new again.
      if (old) utimesSync(path.join(photoDir, name), hourAgo, hourAgo);
    };
    // Gives 32 hexadecimal digits, so 'a' becomes a name of thirty-two a's in the form the
    // clean-up recognises.
    const hex = (c: string) => c.repeat(32);
    file(`.${hex('a')}.jpg.part`, true); // a crash during a write
    file(`${hex('b')}.png`, true); // a crash between the file and its row
    file(`.${hex('c')}.jpg.part`, false); // perhaps another instance's upload in progress
    file(`${hex('d')}.heic`, false);
    file('notes.txt', true); // not the service's
    // The uploaded photo is made as old as the files that go, so that only its database row can
    // keep it.
    utimesSync(path.join(photoDir, known), hourAgo, hourAgo);

    const again = await start('x');
    await again.close();
    // Both lists are sorted because the order of a directory listing is not part of the check.
    // Comparing them whole also catches a file that should have gone.
    expect(readdirSync(photoDir).sort()).toEqual(
      [`.${hex('c')}.jpg.part`, `${hex('d')}.heic`, known, 'notes.txt'].sort(),
    );
  });
});
