// The server list and Save of ServerPageModel, without a screen, against a
// recording server on 127.0.0.1.
import type { ServerResponse } from 'node:http';

import {
  sendReply,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../../test/support/recording_server';
import {
  freshInstall,
  newProcess,
  openModel,
  store,
  stored,
  TestWorld,
} from '../../../test/support/test_world';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { ServerPageModel } from './server_page_model';

/**
 * One server serves every test here; the tests differ only in listReply and held, which beforeEach
 * renews.
 */
let service: RecordingServer;
let listReply: Reply;
let held: ServerResponse[];

beforeAll(async () => {
  service = await startRecordingServer();
  // listReply and held are read when a request comes in, not when the handler is set, so a test
  // can change the reply between two requests.
  service.handle((_request, response) => sendReply(response, listReply, held));
});

afterAll(() => service.close());

beforeEach(async () => {
  await freshInstall();
  // Emptied in place because the server outlives each test; otherwise the request counts below
  // would include those of earlier tests.
  service.requests.length = 0;
  held = [];
  listReply = {
    status: 200,
    body: JSON.stringify([{ serverName: 'DEMO' }, { serverName: 'ACME' }]),
  };
  setServiceUrlsForTests({ app: service.url });
});

afterEach(() => {
  // Ends responses a test left unanswered, so that their connections do not outlive it.
  for (const response of held) response.destroy();
});

async function openServerPage(): Promise<{ model: ServerPageModel; world: TestWorld }> {
  const world = new TestWorld(await newProcess());
  const model = openModel(world, () => new ServerPageModel());
  model.afterFirstFrame();
  // A failed answer ends this wait too: the model keeps whatever answer the latest request got,
  // also one with status 500.
  await world.until(() => model.serverListAnswer !== undefined, 'the server list');
  return { model, world };
}

const answer = (response: ServerResponse, body: unknown) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
};

describe('the server list', () => {
  // The status plays no part in what is offered: a 503 whose body is a list still gives its name.
  // Within a list, entries whose name is not a string are left out and the rest keep their order.
  it.each<[string, Reply, string[]]>([
    [
      'two servers, in order',
      { status: 200, body: '[{"serverName":"B"},{"serverName":"A"}]' },
      ['B', 'A'],
    ],
    ['a failed request', { status: 500, body: 'oops' }, []],
    ['an error status with a list', { status: 503, body: '[{"serverName":"X"}]' }, ['X']],
    ['an object instead of a list', { status: 200, body: '{"serverName":"X"}' }, []],
    [
      'names that are null or no text among texts',
      {
        status: 200,
        body: '[{"serverName":"A"},{"serverName":null},{"serverName":7},{"serverName":["B"]},{"serverName":"C"},{}]',
      },
      ['A', 'C'],
    ],
  ])('offers what %s holds', async (_name, reply, offered) => {
    listReply = reply;
    const { model } = await openServerPage();
    expect(model.serverNames()).toEqual(offered);
  });

  it('asks again for each redraw the screen makes itself; an answer to a replaced request is dropped', async () => {
    const world = new TestWorld(await newProcess());
    const model = openModel(world, () => new ServerPageModel());
    listReply = 'hold';
    model.afterFirstFrame();
    await world.until(() => held.length === 1, 'the first request');
    // The choice redraws the screen while the first request is still open, so the request counter
    // goes from 1 to 2 and the first answer becomes outdated.
    model.choose('ACME');
    await world.until(() => held.length === 2, 'the second request');

    answer(held[1], [{ serverName: 'NEW' }]);
    await world.until(() => model.serverListAnswer !== undefined, 'the second answer');
    answer(held[0], [{ serverName: 'OLD' }]);
    // Dropping an answer leaves nothing to wait for, so a fixed pause gives OLD the time to arrive
    // and, if it were kept, to replace NEW.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(model.serverNames()).toEqual(['NEW']);
    expect(model.dropDownValue).toBe('ACME');
    expect(service.requests).toHaveLength(2);
  });
});

describe('Save', () => {
  it('without a choice stores nothing and stays', async () => {
    // Stored before the page opens, because the new process reads its app state from storage.
    await store({ ff_ServerName: 'OLD' });
    const { model, world } = await openServerPage();
    model.save();
    expect(world.pushes).toEqual([]);
    expect(world.appState.ServerName).toBe('OLD');
  });

  it('keeps the last choice and opens the login sliding in from the right', async () => {
    const { model, world } = await openServerPage();
    model.choose('ACME');
    model.choose('DEMO');
    model.save();
    expect(world.appState.ServerName).toBe('DEMO');
    expect(world.pushes).toEqual([
      {
        name: 'LoginPage',
        transition: { hasTransition: true, transitionType: 'rightToLeft', duration: 300 },
      },
    ]);
    // Four requests: one after the first frame, one for each of the two choices, and one for the
    // redraw in Save.
    await world.until(() => service.requests.length === 4, 'a list request per redraw');
    expect(await stored('ff_ServerName')).toBe('DEMO');
  });
});
