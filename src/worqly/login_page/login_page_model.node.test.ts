// The login flow of LoginPageModel, without a screen: the model against a
// recording server on 127.0.0.1, in a world that records what it shows.
import { acceptedLogin, answerLogin, type TextReply } from '../../../test/support/login_service';
import { startRecordingServer, type RecordingServer } from '../../../test/support/recording_server';
import {
  freshInstall,
  newProcess,
  openModel,
  store,
  stored,
  TestWorld,
} from '../../../test/support/test_world';
import type { FFAppStateInstance } from '../../app_state';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { LoginPageModel } from './login_page_model';

// The platform's secure random source, served by Node's.
jest.mock('expo-crypto', () => ({
  // Keeps the shape of the platform's call, a promise of n bytes, so that the identifier is made
  // by the app's own code from real random values.
  getRandomBytesAsync: async (n: number) =>
    Uint8Array.from(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));

let service: RecordingServer;
/**
 * The replies are read through a function at each request, so a test can replace either one after
 * the server has started, as long as it does so before logging in.
 */
let loginReply: TextReply;
let officeReply: TextReply;

beforeAll(async () => {
  service = await startRecordingServer();
  service.handle(answerLogin(() => ({ login: loginReply, office: officeReply })));
});

afterAll(() => service.close());

beforeEach(async () => {
  await freshInstall();
  service.requests.length = 0;
  // The accepted reply is built from the server's own address, so the office link in it leads back
  // to the recording server and the second request is recorded too.
  loginReply = { status: 200, body: JSON.stringify(acceptedLogin(service.url)) };
  officeReply = { status: 200, body: 'OFF-1' };
  setServiceUrlsForTests({ app: service.url });
});

/** The login screen's model, opened with a server and a device identifier stored. */
async function openLogin(): Promise<{ model: LoginPageModel; world: TestWorld }> {
  await store({ ff_ServerName: 'DEMO', ff_DeviceId: 'device-1' });
  // The values are stored before the process is made, so the app state the model opens with
  // already has them.
  const world = new TestWorld(await newProcess());
  const model = openModel(world, () => new LoginPageModel());
  await model.afterFirstFrame();
  return { model, world };
}

/**
 * Fills the fields as typing would: textController2 is the user name and textController3 the
 * password.
 */
function type(model: LoginPageModel, username: string, password: string) {
  model.textController2.text = username;
  model.textController3.text = password;
}

/**
 * Picks out the app state that the success step fills, so one comparison shows both what was
 * copied and what stayed blank.
 */
const employee = (s: FFAppStateInstance) => ({
  empCode: s.empCode,
  empName: s.empName,
  siteName: s.siteName,
  siteId: s.siteId,
  officeId: s.officeId,
  empCodeForLocation: s.empCodeForLocation,
  officeLink: s.officeLink,
});

describe('login flow', () => {
  it('an accepted login with a matching office opens the dashboard and fills the app state', async () => {
    const { model, world } = await openLogin();
    type(model, 'a&b', 'p w');
    await model.login();

    // The order matters: credentials first, then the office link from the reply. The typed "&" and
    // space must arrive as %26 and %20, as a bare "&" would end the username parameter early.
    expect(service.requests.map((r) => r.url)).toEqual([
      '/Worqly_Dovrane_LoginCredential?ServeName=DEMO&username=a%26b&password=p%20w&MobileID=device-1',
      '/office/id',
    ]);
    expect(world.pushes).toEqual([{ name: 'Dashboard', transition: undefined }]);
    expect(world.dialogs).toEqual([]);
    expect(employee(world.appState)).toEqual({
      empCode: 'E1',
      empName: 'Demo Employee',
      siteName: 'Head Office',
      siteId: '7',
      officeId: 'OFF-1',
      empCodeForLocation: 'E1',
      officeLink: `${service.url}/office/id`,
    });
    // The text fetched from the link equals the office identifier in the reply, which is the
    // condition for opening the dashboard.
    expect(world.appState.officeIdFromLink).toBe('OFF-1');
    expect(model.textController1.text).toBe('OFF-1');
    expect(await stored('ff_UsernameForLoginSet')).toBe('a&b');
    expect(await stored('ff_empCodeForLocation')).toBe('E1');
  });

  // The status is compared with regard to case, so "Success" is refused. The undefined in the
  // second case is dropped by JSON.stringify, which leaves a body with no status at all.
  it.each([
    ['a status of "Success"', { status: 'Success' }],
    ['a body without a status', { status: undefined }],
  ])('%s gives "Invalid Credentials" and keeps what was typed', async (_name, change) => {
    loginReply = {
      status: 200,
      body: JSON.stringify({ ...acceptedLogin(service.url), ...change }),
    };
    const { model, world } = await openLogin();
    type(model, 'demo', 'wrong');
    // The promise is kept and awaited later, because the dialog has to be closed while the flow is
    // still under way.
    const flow = model.login();
    const dialog = await world.dialog();
    expect(`${dialog.title} / ${dialog.message}`).toBe('ERROR / Invalid Credentials');
    dialog.close();
    await flow;
    expect(world.pushes).toEqual([]);
    // What was typed is kept in the app state even after a refusal, while the employee's data
    // stays blank.
    expect(world.appState.UsernameForLoginSet).toBe('demo');
    expect(world.appState.PasswordForLoginSet).toBe('wrong');
    expect(world.appState.empCode).toBe('');
  });

  // A 404 is refused although its text is right, and with a 200 the text must match exactly: the
  // added line break alone makes it differ. The two failures have different dialogs.
  it.each([
    ['answers 404 with the right text', 404, 'OFF-1', 'ERROR / Error To Get Office Id'],
    ['adds a line break', 200, 'OFF-1\n', 'ERROR 2 / Office ID does not match'],
  ])('an office link that %s gives %j', async (_name, status, body, shown) => {
    officeReply = { status, body };
    const { model, world } = await openLogin();
    const flow = model.login();
    (await world.dialog()).close();
    await flow;
    expect(world.dialogs).toEqual([shown]);
    expect(world.pushes).toEqual([]);
    // The employee's data is copied before the office is checked, so it stays in the app state
    // when that check fails.
    expect(world.appState.empCode).toBe('E1');
  });

  // The success step copies these in this order; at the first one that is
  // missing or of another JSON type the flow stops: no dialog, no dashboard,
  // no office check, and what was copied before it stays.
  const COPIED = ['empCode', 'name', 'siteName', 'siteID', 'mobileID1', 'officeID', 'officeLink'];
  // What is already in the app state when the flow stops at the named field. The rows for
  // mobileID1 and officeID are equal because copying mobileID1 changes nothing that employee()
  // picks out. empCodeForLocation first appears in the officeLink row, so it is set once officeID
  // has been accepted.
  const SET_BEFORE: Record<string, Partial<ReturnType<typeof employee>>> = {
    empCode: {},
    name: { empCode: 'E1' },
    siteName: { empCode: 'E1', empName: 'Demo Employee' },
    siteID: { empCode: 'E1', empName: 'Demo Employee', siteName: 'Head Office' },
    mobileID1: { empCode: 'E1', empName: 'Demo Employee', siteName: 'Head Office', siteId: '7' },
    officeID: { empCode: 'E1', empName: 'Demo Employee', siteName: 'Head Office', siteId: '7' },
    officeLink: {
      empCode: 'E1',
      empName: 'Demo Employee',
      siteName: 'Head Office',
      siteId: '7',
      officeId: 'OFF-1',
      empCodeForLocation: 'E1',
    },
  };
  // One value for each copied field that the flow must refuse. A new entry in COPIED needs one
  // here and in SET_BEFORE.
  const MISTYPED: Record<string, unknown> = {
    empCode: 42,
    name: true,
    siteName: ['Head Office'],
    siteID: 7.5,
    mobileID1: 1,
    officeID: { id: 'OFF-1' },
    officeLink: 9,
  };

  // Seven fields, each missing and mistyped, make 14 cases. "as const" keeps each pair a fixed
  // tuple instead of a loose array of strings.
  it.each(COPIED.flatMap((field) => [[field, 'missing'] as const, [field, 'mistyped'] as const]))(
    'a reply whose "%s" is %s stops the flow there, quietly',
    async (field, how) => {
      const body = acceptedLogin(service.url);
      if (how === 'missing') delete body[field];
      else body[field] = MISTYPED[field];
      loginReply = { status: 200, body: JSON.stringify(body) };
      const { model, world } = await openLogin();

      // The stop is not an error to the caller: the promise must resolve, not reject.
      await expect(model.login()).resolves.toBeUndefined();

      const blank = {
        empCode: '',
        empName: '',
        siteName: '',
        siteId: '',
        officeId: '',
        empCodeForLocation: '',
        officeLink: '',
      };
      // Later keys win in the spread, so the blanks remain wherever SET_BEFORE has no value. For
      // siteName that means empCode "E1", empName "Demo Employee" and five empty texts.
      expect(employee(world.appState)).toEqual({ ...blank, ...SET_BEFORE[field] });
      expect(world.dialogs).toEqual([]);
      expect(world.pushes).toEqual([]);
      // The login request alone was sent; a request for /office/id would show that the flow went
      // on past the bad field.
      expect(service.requests.map((r) => r.url.split('?')[0])).toEqual([
        '/Worqly_Dovrane_LoginCredential',
      ]);
    },
  );

  // Differs from a wrong status text, which brings up "Invalid Credentials": a number in its place
  // ends the flow with no dialog.
  it('a status of another JSON type ends the flow quietly', async () => {
    loginReply = {
      status: 200,
      body: JSON.stringify({ ...acceptedLogin(service.url), status: 1 }),
    };
    const { model, world } = await openLogin();
    await expect(model.login()).resolves.toBeUndefined();
    expect(world.dialogs).toEqual([]);
    expect(world.pushes).toEqual([]);
    expect(world.appState.empCode).toBe('');
  });
});

describe("the service's token", () => {
  const login = (extra: Record<string, unknown>, status = 200): TextReply => ({
    status,
    body: JSON.stringify({ ...acceptedLogin(service.url), ...extra }),
  });

  it('an accepted login keeps the token its answer holds, with the server it was sent to', async () => {
    loginReply = login({ token: 'tok-A' });
    const { model, world } = await openLogin();
    await model.login();
    expect(world.pushes.map((p) => p.name)).toEqual(['Dashboard']);
    expect(world.appState.ServiceToken).toEqual({ serverName: 'DEMO', token: 'tok-A' });
  });

  it.each([
    ['holds no token', {}],
    ['holds a token that is not a text', { token: 42 }],
    ['holds an empty token', { token: '' }],
  ])('an accepted login whose answer %s forgets the one kept before', async (_name, extra) => {
    const { model, world } = await openLogin();
    world.appState.ServiceToken = { serverName: 'DEMO', token: 'old' };
    loginReply = login(extra);
    await model.login();
    expect(world.pushes.map((p) => p.name)).toEqual(['Dashboard']);
    expect(world.appState.ServiceToken).toBeUndefined();
    expect(world.appState.tokenFor('DEMO')).toBeUndefined();
  });

  it('a refused login leaves the kept token as it was', async () => {
    const { model, world } = await openLogin();
    world.appState.ServiceToken = { serverName: 'DEMO', token: 'old' };
    loginReply = login({ status: 'failed', token: 'new' });
    const flow = model.login();
    (await world.dialog()).close();
    await flow;
    expect(world.appState.ServiceToken).toEqual({ serverName: 'DEMO', token: 'old' });
  });

  it('the login itself never carries a token', async () => {
    const { model, world } = await openLogin();
    world.appState.ServiceToken = { serverName: 'DEMO', token: 'old' };
    await model.login();
    expect(service.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('opening the login', () => {
  it('makes the device identifier on a fresh installation and keeps it', async () => {
    await store({ ff_ServerName: 'DEMO' });
    const world = new TestWorld(await newProcess());
    const model = openModel(world, () => new LoginPageModel());
    // The field is still empty here, as the identifier is made in afterFirstFrame and not when the
    // model is created.
    expect(model.deviceTextFieldTextController.text).toBe('');
    await model.afterFirstFrame();

    const id = model.deviceTextFieldTextController.text;
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(model.deviceIdOutput).toBe(id);
    expect(world.appState.DeviceId).toBe(id);
    // The identifier is stored under two keys, and both must hold the same value.
    expect(await stored('ff_DeviceId')).toBe(id);
    expect(await stored('DEVICE_ID')).toBe(id);
  });

  it('fills the fields from the app state and "Wrong Server ?" slides the server page in from the left', async () => {
    // Adds to what openLogin stores, so the model opens with a server, a device identifier and
    // both login fields filled.
    await store({ ff_UsernameForLoginSet: 'demo', ff_PasswordForLoginSet: 'secret' });
    const { model, world } = await openLogin();
    expect(model.textController2.text).toBe('demo');
    expect(model.textController3.text).toBe('secret');
    expect(model.deviceTextFieldTextController.text).toBe('device-1');
    model.wrongServer();
    expect(world.pushes).toEqual([
      {
        name: 'ServerPage',
        transition: { hasTransition: true, transitionType: 'leftToRight', duration: 300 },
      },
    ]);
  });
});
