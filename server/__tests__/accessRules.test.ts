/*
 * Runs a real test server and checks over REST and live queries who may read, create, change or
 * watch a profile document in the users class. Ann and Bob sign up once and are shared by the
 * tests: one acts as the owner, the other as the stranger, and the master key reads back what was
 * really stored. Their documents carry changes from one test to the next, so the tests that expect
 * an empty button_config must stay ahead of those that write it. Sockets opened along the way are
 * collected and closed at the end.
 */
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Covers the hooks too: beforeAll starts a server and signs up two accounts, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

let server: TestServer;
let ann: Account;
let bob: Account;
/**
 * A test pushes its socket here as soon as it is connected, so a failed expectation further down
 * still leaves it to be closed.
 */
const sockets: LiveQueryClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.org');
  bob = await signUp(server, 'bob@example.org');
});

afterAll(async () => {
  await Promise.all(sockets.map((s) => s.close()));
  // Sockets go first, then the server. The ?. matters when startTestServer itself threw: afterAll
  // still runs, with server unset.
  await server?.stop();
});

const profile = (id: string) => `/classes/users/${id}`;
/**
 * A function, not a constant, because ann is unset until beforeAll has run, while the module's top
 * level and the describe bodies run before it.
 */
const asAnn = () => ({ sessionToken: ann.sessionToken });
const asBob = () => ({ sessionToken: bob.sessionToken });
const master = () => ({ masterKey: server.masterKey });

/**
 * Reads past the document's ACL, so a test can tell what is stored apart from what a given session
 * is allowed to see.
 */
async function annProfileAsMaster() {
  return (await rest(server, 'GET', profile(ann.uid), master())).body;
}

describe('the profile document of a new account', () => {
  it('exists at sign-up with the account uid as id and user_id, and owner-only access', async () => {
    const reply = await rest(server, 'GET', profile(ann.uid), asAnn());
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      objectId: ann.uid,
      user_id: ann.uid,
      email: 'ann@example.org',
      button_config: '',
      is_colour_text: { v: false },
      ACL: { [ann.uid]: { read: true, write: true } },
    });
    // toMatchObject lets extra keys through, in the nested ACL as well. Comparing the key list
    // rules out a further entry, such as a public '*'.
    expect(Object.keys(reply.body.ACL as object)).toEqual([ann.uid]);
  });
});

describe('another account', () => {
  it('cannot get, find or update the document', async () => {
    // The answer is 404 and not a permission error, so Bob cannot tell a hidden document from one
    // that does not exist.
    expect((await rest(server, 'GET', profile(ann.uid), asBob())).status).toBe(404);

    const where = encodeURIComponent(JSON.stringify({ user_id: ann.uid }));
    const found = await rest<{ results: unknown[] }>(server, 'GET', `/classes/users?where=${where}`, asBob());
    // A find does not fail for documents the caller may not read: it succeeds and leaves them out,
    // so the list is empty even though the uid matches.
    expect(found.status).toBe(200);
    expect(found.body.results).toEqual([]);

    const update = await rest(server, 'PUT', profile(ann.uid), { ...asBob(), body: { button_config: 'stolen' } });
    expect(update.status).toBe(404);
    expect((await annProfileAsMaster()).button_config).toBe('');
  });

  // The fields are wrapped in functions because this table is built while tests are collected,
  // before any uid exists.
  it.each([
    ['a document with another account uid as id', () => ({ objectId: ann.uid, user_id: bob.uid })],
    ['its own id pointing at another account', () => ({ objectId: bob.uid, user_id: ann.uid })],
    ['a document with an id of its own choosing', () => ({ objectId: 'freeChoice1', user_id: bob.uid })],
    ['a document without an id', () => ({ user_id: bob.uid })],
  ])('cannot create %s', async (_case, fields) => {
    const reply = await rest(server, 'POST', '/classes/users', { ...asBob(), body: fields() });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('cannot claim the id of an account whose document is missing', async () => {
    // The server makes the document at sign-up; a client could otherwise race for the id.
    const carol = await signUp(server, 'carol@example.org');
    // Carol listens before the delete is sent, so its event cannot slip by unheard. A third
    // account is used to leave Ann's and Bob's documents in place.
    const carolSocket = await connectLiveQuery(server.serverURL, server.appId, carol.sessionToken);
    sockets.push(carolSocket);
    await carolSocket.subscribe(1, 'users', { user_id: carol.uid });
    await rest(server, 'DELETE', profile(carol.uid), master());
    await carolSocket.waitFor((m) => m.op === 'delete' && m.object?.objectId === carol.uid);

    // Here objectId and user_id agree with each other, unlike in the cases above; what does not
    // fit is Bob's session.
    const claim = await rest(server, 'POST', '/classes/users', { ...asBob(), body: { objectId: carol.uid, user_id: carol.uid } });
    expect(claim.status).toBe(400);
    // The body leaves out user_id and ACL. The stored document has both, so the server fills them
    // in from the session.
    const own = await rest(server, 'POST', '/classes/users', {
      sessionToken: carol.sessionToken,
      body: { objectId: carol.uid, email: 'carol@example.org', button_config: '' },
    });
    expect(own.status).toBe(201);
    // The subscription filters on user_id, so this event arrives only if the new document already
    // carries Carol's uid.
    await carolSocket.waitFor((m) => m.op === 'create' && m.object?.objectId === carol.uid);
    const stored = await rest(server, 'GET', profile(carol.uid), { sessionToken: carol.sessionToken });
    expect(stored.body).toMatchObject({ user_id: carol.uid, ACL: { [carol.uid]: { read: true, write: true } } });
  });

  it('cannot hand its own document to another account by changing user_id', async () => {
    const reply = await rest(server, 'PUT', profile(bob.uid), { ...asBob(), body: { user_id: ann.uid } });
    expect(reply.status).toBe(400);
    expect((await rest(server, 'GET', profile(bob.uid), master())).body.user_id).toBe(bob.uid);
  });

  it('hears no live-query events of the document, while its owner does', async () => {
    const annSocket = await connectLiveQuery(server.serverURL, server.appId, ann.sessionToken);
    const bobSocket = await connectLiveQuery(server.serverURL, server.appId, bob.sessionToken);
    sockets.push(annSocket, bobSocket);
    await annSocket.subscribe(1, 'users', { user_id: ann.uid });
    // A query of another account's document is refused outright.
    await expect(bobSocket.subscribe(1, 'users', { user_id: ann.uid })).rejects.toThrow(/own profile/);
    await bobSocket.subscribe(2, 'users', { user_id: bob.uid });

    await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { button_config: '[1]' } });
    const annEvent = await annSocket.waitFor((m) => m.op === 'update' && m.requestId === 1);
    expect(annEvent.object).toMatchObject({ objectId: ann.uid, button_config: '[1]' });

    // Events go out in order: once Bob hears his own later change, Ann's would have arrived.
    await rest(server, 'PUT', profile(bob.uid), { ...asBob(), body: { button_config: '[2]' } });
    await bobSocket.waitFor((m) => m.op === 'update' && m.requestId === 2);
    // Request 1 may have produced nothing but its refusal. The length check after it makes sure
    // that the refusal did arrive, so that the empty list is not empty merely because nothing was
    // recorded.
    expect(bobSocket.messages.filter((m) => m.requestId === 1 && m.op !== 'error')).toEqual([]);
    expect(bobSocket.messages.filter((m) => m.requestId === 1)).toHaveLength(1);
  });
});

describe('without a session', () => {
  it.each([
    ['get', 'GET', () => profile(ann.uid), undefined],
    ['find', 'GET', () => '/classes/users', undefined],
    ['create', 'POST', () => '/classes/users', () => ({ objectId: 'anonymous1' })],
    ['update', 'PUT', () => profile(ann.uid), () => ({ button_config: 'x' })],
  ])('%s of a profile is refused', async (_op, method, path, body) => {
    const reply = await rest(server, method, path(), body ? { body: body() } : {});
    // Only the error range is fixed, as the four operations need not be refused with the same
    // status.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it('a live-query subscription hears nothing', async () => {
    const anonymous = await connectLiveQuery(server.serverURL, server.appId);
    sockets.push(anonymous);
    // Turns the outcome into a flag instead of letting a rejection fail the test: the server may
    // refuse the subscription or accept it and stay silent.
    const refused = await anonymous.subscribe(1, 'users', { user_id: ann.uid }).then(
      () => false,
      () => true,
    );
    const owner = await connectLiveQuery(server.serverURL, server.appId, ann.sessionToken);
    sockets.push(owner);
    await owner.subscribe(1, 'users', { user_id: ann.uid });
    await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { button_config: '[3]' } });
    // The owner's socket is the witness that the change was published; the anonymous messages are
    // looked at only after that.
    await owner.waitFor((m) => m.op === 'update' && m.object?.button_config === '[3]');
    // Keeps only the ops that report a document, so that connection, subscription and error
    // replies do not count as something heard.
    const events = anonymous.messages.filter((m) => ['create', 'update', 'enter', 'leave', 'delete'].includes(m.op));
    // Events must be empty even when the subscription was refused. Comparing the whole object
    // makes a failure print the events that leaked.
    expect({ refusedOrSilent: refused || events.length === 0, events }).toEqual({ refusedOrSilent: true, events: [] });
  });
});

describe('the owner', () => {
  it('cannot delete the document, add fields, or open it to others through its ACL', async () => {
    expect((await rest(server, 'DELETE', profile(ann.uid), asAnn())).status).toBe(400);
    expect((await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { nickname: 'x' } })).status).toBe(400);

    const opened = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { ACL: { '*': { read: true, write: true } } } });
    // The write is answered with 200 but the ACL in it has no effect: Bob still gets 404 and the
    // stored ACL names Ann alone.
    expect(opened.status).toBe(200);
    expect((await rest(server, 'GET', profile(ann.uid), asBob())).status).toBe(404);
    expect((await annProfileAsMaster()).ACL).toEqual({ [ann.uid]: { read: true, write: true } });
  });

  it('cannot create classes', async () => {
    const reply = await rest(server, 'POST', '/classes/Notes', { ...asAnn(), body: { text: 'x' } });
    expect(reply.status).toBe(400);
    // Asks with the master key whether the refused create left a class behind; the 400 here means
    // there is no such schema.
    const schema = await rest(server, 'GET', '/schemas/Notes', master());
    expect(schema.status).toBe(400);
  });

  it('cannot set the creation time', async () => {
    const before = await annProfileAsMaster();
    await rest(server, 'PUT', profile(ann.uid), {
      ...asAnn(),
      body: { createdAt: { __type: 'Date', iso: '2000-01-01T00:00:00.000Z' } },
    });
    // The reply is not checked, only the outcome: whether the date is refused or ignored,
    // createdAt must stay as it was.
    expect((await annProfileAsMaster()).createdAt).toBe(before.createdAt);
  });

  // Booleans and mode names share the field, so the type has to survive storage: false must come
  // back as false, not as 'Off' or a string.
  it.each([false, true, 'Off', 'Tile', 'Text'])('reads back is_colour_text %p exactly as written', async (value) => {
    const write = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { is_colour_text: { v: value } } });
    expect(write.status).toBe(200);
    expect((await rest(server, 'GET', profile(ann.uid), asAnn())).body.is_colour_text).toEqual({ v: value });
  });

  it('cannot remove is_colour_text', async () => {
    // Sets a known value first, so the last check does not depend on which mode an earlier test
    // left.
    await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { is_colour_text: { v: 'Tile' } } });
    const reply = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { is_colour_text: { __op: 'Delete' } } });
    expect(reply.status).toBe(400);
    expect((await annProfileAsMaster()).is_colour_text).toEqual({ v: 'Tile' });
  });

  // Each value breaks one rule: v must be wrapped in an object, come from the known modes, stand
  // alone, and not be a number.
  it.each([
    ['a bare flag', true],
    ['an unknown mode', { v: 'Blink' }],
    ['extra keys', { v: 'Off', w: 1 }],
    ['a number', { v: 1 }],
  ])('is refused is_colour_text as %s', async (_case, value) => {
    const reply = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { is_colour_text: value } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });
});

describe("the profile's own fields", () => {
  it('keep the address of the account, whatever a client writes', async () => {
    const cases = [
      ['another address', { email: 'someone@evil.example' }],
      ['an empty one', { email: '' }],
      ['another address beside a colour change', { email: 'x@evil.example', button_config: '{"configs":[]}' }],
    ] as const;
    for (const [, body] of cases) {
      const reply = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body });
      // A foreign address is overruled, not refused, so a client that sends its whole profile
      // still gets its other fields saved. The third case shows it: button_config is stored while
      // email stays Ann's.
      expect(reply.status).toBe(200);
      expect((await annProfileAsMaster()).email).toBe(ann.email);
    }
    expect((await annProfileAsMaster()).button_config).toBe('{"configs":[]}');
  });

  it.each(['email', 'button_config', 'user_id', 'is_colour_text'])('cannot have %s removed', async (field) => {
    const before = await annProfileAsMaster();
    const reply = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { [field]: { __op: 'Delete' } } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(`${field} cannot be removed`);
    // Compares the whole document, updatedAt included, so a refused removal must not touch the
    // record at all.
    expect(await annProfileAsMaster()).toEqual(before);
  });

  it.each([
    ['Increment on a text', 'button_config', { __op: 'Increment', amount: 1 }],
    ['Add on a text', 'email', { __op: 'Add', objects: ['x'] }],
    ['Increment on the mode', 'is_colour_text', { __op: 'Increment', amount: 1 }],
    ['AddUnique on the owner', 'user_id', { __op: 'AddUnique', objects: ['x'] }],
  ])('answers %s as the client mistake it is', async (_case, field, op) => {
    const before = await annProfileAsMaster();
    const reply = await rest(server, 'PUT', profile(ann.uid), { ...asAnn(), body: { [field]: op } });
    expect(reply.status).toBe(400);
    // The exact body is compared, so the message must name both field and operation: the first
    // case reads 'button_config takes its new value here, not the "Increment" operation'.
    expect(reply.body).toEqual({ code: 111, error: `${field} takes its new value here, not the "${op.__op}" operation` });
    expect(await annProfileAsMaster()).toEqual(before);
  });
});
