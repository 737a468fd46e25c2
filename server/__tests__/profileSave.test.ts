// A profile save the short way (server/parse/profileSave.ts): one statement,
// behind the same rules as Parse's way, with the same answers, rows and live
// events a subscriber needs. Whatever the short way does not change goes to
// Parse, which answers as it always has.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { backupDatabase } from '../storage/backup';
import { newPgClient } from '../storage/pgClient';
import { connectLiveQuery, type LiveQueryClient, type LiveQueryMessage } from '../testing/liveQueryClient';
import { logIn, rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// The hook starts a whole server with its database, and the sign-out test runs until enough saves
// are counted. Jest's default of five seconds could cut either short.
jest.setTimeout(120_000);

const PASSWORD = 'secret-1';
let server: TestServer;
/**
 * A direct connection beside Parse, used to arrange permissions and owners by hand and to see what
 * is really stored.
 */
let sql: ReturnType<typeof newPgClient>;
/**
 * Every socket that watching opens is kept here, so that afterAll can close it even when its test
 * failed.
 */
const sockets: LiveQueryClient[] = [];
/**
 * Raised for each account, which gives addresses such as save-1 and save-2. The tests share one
 * server and stay apart because each makes its own accounts.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
  sql = newPgClient({ connectionString: server.databaseURI });
  await sql.connect();
});
afterAll(async () => {
  // Taken down from the outside in: the sockets, the database connection, then the server that
  // both depend on. The optional calls below cover a beforeAll that failed before sql or server
  // was set.
  await Promise.all(sockets.map((socket) => socket.close()));
  await sql?.end();
  await server?.stop();
});

async function account(): Promise<Account> {
  serial += 1;
  return signUp(server, `save-${serial}@example.org`, PASSWORD);
}

/** A second session of the same account: another device. */
async function secondSession(owner: Account): Promise<string> {
  // The earlier session stays valid, so a test can end this one and go on with the owner's first
  // token.
  const reply = await logIn(server, owner.email, PASSWORD);
  expect(reply.status).toBe(200);
  return reply.body.sessionToken as string;
}

/**
 * Listens to the owner's row with the given session. The subscription is awaited before the socket
 * is returned, so a save made afterwards finds it in place.
 */
async function watching(owner: Account, sessionToken: string): Promise<LiveQueryClient> {
  const socket = await connectLiveQuery(server.serverURL, server.appId, sessionToken);
  sockets.push(socket);
  await socket.subscribe(1, 'users', { user_id: owner.uid });
  return socket;
}

/** A save as the app's SDK sends it: a POST that stands for a PUT, its keys in a text body. */
async function sdkSave(documentId: string, sessionToken: string, fields: Record<string, unknown>) {
  // The keys with an underscore stand after the spread, so a field of the same name could not
  // replace them. The session travels in the body here, not in a header.
  const reply = await fetch(`${server.serverURL}/classes/users/${documentId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ ...fields, _method: 'PUT', _ApplicationId: server.appId, _ClientVersion: 'js8.6.2', _InstallationId: 'a-device', _SessionToken: sessionToken }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown>, headers: reply.headers };
}

/**
 * Reads past Parse and its rules, so the permission columns are part of the row. Gives undefined
 * when no row has the id.
 */
async function storedRow(objectId: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await sql.query('SELECT * FROM "users" WHERE "objectId" = $1', [objectId]);
  return rows[0] as Record<string, unknown> | undefined;
}

/**
 * Matches by the saved text, so waiting for one save is not satisfied by an update that carries
 * another value.
 */
const isUpdateOf = (value: string) => (message: LiveQueryMessage) => message.op === 'update' && message.object?.button_config === value;

describe("the owner's save", () => {
  it.each([
    ['as a REST client sends it', 'rest'],
    ["as the app's SDK sends it", 'sdk'],
  ] as const)('%s: is stored, answered as Parse answers it, and heard live by the owner\'s other device with what changed', async (_case, form) => {
    const owner = await account();
    const other = await account();
    // The device listens with its own session while the save below uses the owner's first one, so
    // the event has to cross from one session to another.
    const device = await watching(owner, await secondSession(owner));
    const bystander = await watching(other, other.sessionToken);
    const value = `{"configs":[${serial}]}`;

    const reply =
      form === 'rest'
        ? await rest(server, 'PUT', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken, body: { button_config: value } })
        : await sdkSave(owner.uid, owner.sessionToken, { button_config: value });
    expect(reply.status).toBe(200);
    // toEqual allows no further key: the ACL comes back although the request did not name it, and
    // button_config is not echoed.
    expect(reply.body).toEqual({ updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), ACL: { [owner.uid]: { read: true, write: true } } });

    const heard = await device.waitFor(isUpdateOf(value));
    // What a subscriber needs: the changed field and the row's identity, not two whole objects.
    expect(heard.object).toEqual({
      objectId: owner.uid,
      className: 'users',
      user_id: owner.uid,
      ACL: { [owner.uid]: { read: true, write: true } },
      updatedAt: reply.body.updatedAt,
      button_config: value,
    });
    // Read back in full, because the save must also leave alone what it did not name: here the
    // email and the mode, still { v: false }.
    const stored = await rest(server, 'GET', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken });
    expect(stored.body).toMatchObject({ button_config: value, email: owner.email, is_colour_text: { v: false }, updatedAt: reply.body.updatedAt });

    // Only subscriptions that may read the row hear of it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The bystander subscribed to its own user_id. Apart from the two messages of the handshake it
    // must have heard nothing, and the pause above gives a stray event time to arrive.
    expect(bystander.messages.filter((message) => message.op !== 'connected' && message.op !== 'subscribed')).toEqual([]);
  });

  it('answers with the headers Parse answers with', async () => {
    const owner = await account();
    const short = await sdkSave(owner.uid, owner.sessionToken, { is_colour_text: { v: 'Tile' } });
    // A save naming its own user_id is not the plain case: Parse serves it.
    const parse = await sdkSave(owner.uid, owner.sessionToken, { is_colour_text: { v: 'Text' }, user_id: owner.uid });
    expect([short.status, parse.status]).toEqual([200, 200]);
    // Both lists keep the order of the JSON, so the keys must also come in the same order.
    expect(Object.keys(short.body)).toEqual(Object.keys(parse.body));
    // These three headers follow the time or the body of a single answer, so they cannot be
    // expected to agree between two saves.
    const shown = (headers: Headers) => [...headers.keys()].filter((name) => !['date', 'etag', 'content-length'].includes(name));
    expect(shown(short.headers)).toEqual(shown(parse.headers));
    // The name is compared along with the value so that a failure says which header differs.
    for (const name of shown(parse.headers)) expect([name, short.headers.get(name)]).toEqual([name, parse.headers.get(name)]);
  });
});

describe('a save the rules refuse is refused exactly as before, and changes nothing', () => {
  // Rows made by hand, so that each rule alone stands between the caller and the row.
  const cases: [string, (me: Account, victim: Account) => Promise<{ documentId: string; token: string; fields: Record<string, unknown> }>, number, unknown][] = [
    ["another account's document", async (me, victim) => ({ documentId: victim.uid, token: me.sessionToken, fields: { button_config: 'theirs' } }), 404, { code: 101, error: 'Object not found.' }],
    [
      "another account's document whose permissions name the caller",
      async (me, victim) => {
        // With the caller in _wperm the permissions no longer stand in the way, and the rule on
        // ownership alone refuses. That is why the answer is 119 here and not the 101 of the case
        // before.
        await sql.query('UPDATE "users" SET "_wperm" = ARRAY[$1, $2]::text[] WHERE "objectId" = $2', [me.uid, victim.uid]);
        return { documentId: victim.uid, token: me.sessionToken, fields: { button_config: 'theirs' } };
      },
      400,
      { code: 119, error: 'This profile belongs to another account' },
    ],
    [
      "a document naming the caller whose permissions do not",
      async (me, victim) => {
        // The reverse of the case above: user_id now names the caller while _wperm is left as it
        // was. The refusal reads as if the row did not exist.
        await sql.query('UPDATE "users" SET "user_id" = $1 WHERE "objectId" = $2', [me.uid, victim.uid]);
        return { documentId: victim.uid, token: me.sessionToken, fields: { button_config: 'theirs' } };
      },
      404,
      { code: 101, error: 'Object not found.' },
    ],
    [
      'a session that has ended',
      async (me) => {
        const token = await secondSession(me);
        // The sign-out has been answered before the token is used, so the save cannot overtake it.
        expect((await rest(server, 'POST', '/logout', { sessionToken: token })).status).toBe(200);
        return { documentId: me.uid, token, fields: { button_config: 'late' } };
      },
      400,
      { code: 209, error: 'Invalid session token' },
    ],
    ['a document that does not exist', async (me) => ({ documentId: 'noSuchDocument', token: me.sessionToken, fields: { button_config: 'x' } }), 404, { code: 101, error: 'Object not found.' }],
    ['a button_config that is not a text', async (me) => ({ documentId: me.uid, token: me.sessionToken, fields: { button_config: 7 } }), 400, { code: 142, error: 'button_config must be a text' }],
    [
      'an is_colour_text that is no mode',
      async (me) => ({ documentId: me.uid, token: me.sessionToken, fields: { is_colour_text: { v: 'Blue' } } }),
      400,
      { code: 142, error: 'is_colour_text must be stored as { v: false | true | "Off" | "Tile" | "Text" }' },
    ],
    [
      'an is_colour_text with more than the mode',
      async (me) => ({ documentId: me.uid, token: me.sessionToken, fields: { is_colour_text: { v: 'Tile', w: 1 } } }),
      400,
      { code: 142, error: 'is_colour_text must be stored as { v: false | true | "Off" | "Tile" | "Text" }' },
    ],
  ];

  it.each(cases)('%s', async (_case, arrange, status, body) => {
    const me = await account();
    const victim = await account();
    // Has to run before the rows are read below: some cases alter the victim's row, and that
    // change must not count as an effect of the save.
    const { documentId, token, fields } = await arrange(me, victim);
    const before = [await storedRow(me.uid), await storedRow(victim.uid)];
    const watcher = await watching(victim, victim.sessionToken);
    // Both forms go against the same rows one after the other, which works because a refused save
    // leaves them as they were.
    for (const send of ['rest', 'sdk'] as const) {
      const reply =
        send === 'rest'
          ? await rest(server, 'PUT', `/classes/users/${documentId}`, { sessionToken: token, body: fields })
          : await sdkSave(documentId, token, fields);
      // The form is part of the comparison, so a failure names the one that answered differently.
      expect([send, reply.status, reply.body]).toEqual([send, status, body]);
    }
    // Both rows are compared in full, with their permissions and updatedAt, so a refusal that only
    // touched the time would be noticed.
    expect([await storedRow(me.uid), await storedRow(victim.uid)]).toEqual(before);
    expect(watcher.messages.filter((message) => message.op === 'update')).toEqual([]);
  });
});

describe('a sign-out while saves are in flight', () => {
  it('stops the saves: none sent after it answered is taken', async () => {
    const owner = await account();
    const token = await secondSession(owner);
    // A save sent before the sign-out was answered may end either way. The flag keeps such saves
    // apart from those that must be refused.
    const saves: { sentAfterSignOut: boolean; status: number; value: string }[] = [];
    let signedOut = false;
    let stop = false;
    const saving = async () => {
      while (!stop) {
        // Several loops can read the same saves.length before one of them adds its entry. The
        // random part keeps their values distinct, which the check of the stored value relies on.
        const value = `in-flight-${saves.length}-${Math.random()}`;
        // Taken before the request leaves. Read after the reply, it would wrongly mark a save that
        // was already under way when the sign-out was answered.
        const sentAfterSignOut = signedOut;
        const reply = await rest(server, 'PUT', `/classes/users/${owner.uid}`, { sessionToken: token, body: { button_config: value } });
        saves.push({ sentAfterSignOut, status: reply.status, value });
        // Ends all loops once 40 late saves have been answered. The other five may each still have
        // a request in hand, so the list can grow to 45.
        if (sentAfterSignOut && saves.filter((save) => save.sentAfterSignOut).length >= 40) stop = true;
      }
    };
    const loops = Array.from({ length: 6 }, saving);
    // Gives the loops time to get saves accepted first. Without one, the check for a 200 below
    // would fail.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await rest(server, 'POST', '/logout', { sessionToken: token })).status).toBe(200);
    // Set only once the sign-out has been answered, so saves sent while it was under way count as
    // sent before.
    signedOut = true;
    await Promise.all(loops);

    const before = saves.filter((save) => !save.sentAfterSignOut);
    const after = saves.filter((save) => save.sentAfterSignOut);
    expect(before.some((save) => save.status === 200)).toBe(true);
    // Comparing whole lists shows the status of each late save when one of them was taken.
    expect(after.map((save) => save.status)).toEqual(after.map(() => 400));
    const stored = (await storedRow(owner.uid))?.button_config;
    // The status alone would not reveal a save that was refused and written all the same, so the
    // stored value is checked as well.
    expect(after.map((save) => save.value)).not.toContain(stored);
    // The owner's own session still saves.
    expect((await rest(server, 'PUT', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken, body: { button_config: 'still mine' } })).status).toBe(200);
  });
});

describe('a row stored the short way', () => {
  /** A text with the account's own values and every time written as placeholders. */
  const neutral = (text: string, owner: Account) =>
    text
      .split(owner.uid)
      .join('<id>')
      .split(owner.email)
      .join('<email>')
      .replace(/\d{4}-\d\d-\d\d[ T]\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d(:?\d\d)?)?/g, '<time>');

  it('reads back through Parse and through a backup exactly as a row that Parse stored', async () => {
    const viaParse = await account();
    const viaShort = await account();
    // The same fields go both ways, so any difference found later comes from the way of storing
    // and not from the content.
    const fields = { button_config: '{"configs":[{"buttonName":"7","colourAssignment":{"buttonColour":"#12ab34","textColour":"#fff"}}]}', is_colour_text: { v: 'Tile' } };
    // Rows whose permissions a save puts back to the owner's alone, as the trigger does.
    for (const owner of [viaParse, viaShort]) await sql.query(`UPDATE "users" SET "_rperm" = ARRAY['*', $1]::text[] WHERE "objectId" = $1`, [owner.uid]);
    // Naming its own user_id, a save is not the plain case: Parse stores it.
    const parsed = await rest(server, 'PUT', `/classes/users/${viaParse.uid}`, { sessionToken: viaParse.sessionToken, body: { ...fields, user_id: viaParse.uid } });
    const short = await sdkSave(viaShort.uid, viaShort.sessionToken, fields);
    expect([parsed.status, short.status]).toEqual([200, 200]);

    // The whole row as JSON, with ids, addresses and times made neutral. The size and the column
    // types are added because two rows can look alike as JSON and still be stored differently.
    const columns = async (owner: Account) => {
      const { rows } = await sql.query(
        `SELECT row_to_json(u)::text AS json, to_json("updatedAt")::text AS "updatedAt", pg_column_size(u.*) AS size,
                pg_typeof("is_colour_text")::text AS mode_type, pg_typeof("_wperm")::text AS perm_type
         FROM "users" u WHERE "objectId" = $1`,
        [owner.uid],
      );
      const row = rows[0] as Record<string, unknown>;
      // The two saves happen at different moments, so updatedAt is blanked here and checked by
      // itself further down.
      return { ...row, json: neutral(row.json as string, owner), updatedAt: undefined };
    };
    expect(await columns(viaShort)).toEqual(await columns(viaParse));
    // The time stored is the time answered, to the millisecond, as Parse stores it.
    const time = async (owner: Account) =>
      ((await sql.query(`SELECT to_char("updatedAt" AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US') AS at FROM "users" WHERE "objectId" = $1`, [owner.uid])).rows[0] as { at: string }).at;
    // Stored to the microsecond: the millisecond answered, and nothing finer.
    const asStored = (answered: unknown) => String(answered).replace(/Z$/, '000');
    // An answer ending in 12.345Z has to be stored as 12.345000: asStored replaces the Z with
    // three zeros to match the microseconds that to_char writes.
    expect(await time(viaShort)).toBe(asStored(short.body.updatedAt));
    expect(await time(viaParse)).toBe(asStored(parsed.body.updatedAt));

    // Reads the row by its id, and found below reads it through a query. Both answers must be
    // alike for the two rows.
    const read = async (owner: Account) => neutral(JSON.stringify((await rest(server, 'GET', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken })).body), owner);
    expect(await read(viaShort)).toBe(await read(viaParse));
    const found = async (owner: Account) =>
      neutral(
        JSON.stringify((await rest(server, 'GET', `/classes/users?where=${encodeURIComponent(JSON.stringify({ user_id: owner.uid }))}`, { sessionToken: owner.sessionToken })).body),
        owner,
      );
    expect(await found(viaShort)).toBe(await found(viaParse));

    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-save-backup-'));
    try {
      const file = path.join(folder, 'backup.gz');
      await backupDatabase(server.databaseURI, file);
      // The backup is gzipped text with one JSON object on each line. The filter drops the empty
      // piece after a final line break, which JSON.parse would reject.
      const lines = zlib
        .gunzipSync(await fs.readFile(file))
        .toString('utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { kind: string; table?: string; rows?: string[] });
      // The rows of one table may be spread over several lines, so they are gathered into a single
      // list first.
      const rows = lines.filter((line) => line.kind === 'rows' && line.table === 'users').flatMap((line) => line.rows ?? []);
      const rowOf = (owner: Account) => rows.filter((row) => row.includes(owner.uid)).map((row) => neutral(row, owner));
      // Checked before the comparison, because two empty lists would be equal as well.
      expect(rowOf(viaShort)).toHaveLength(1);
      expect(rowOf(viaShort)).toEqual(rowOf(viaParse));
    } finally {
      // Runs when a check above fails too, so the backup does not stay behind in the temporary
      // folder.
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
