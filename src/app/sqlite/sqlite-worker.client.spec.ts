/*
 * Checks how the client matches calls sent ahead with the calls made later, and how it reacts to a
 * worker that fails or is released. A fake worker records each request, and the test plays the
 * worker's part by dispatching answers, so order and timing are under its control. The client
 * numbers requests from 1 and matches answers by that id, which is why the expected ids show
 * whether a call took an answer sent ahead or went out anew.
 */
import type { SqlValue } from './sql-database';
import { type AheadCall, SqliteWorkerClient } from './sqlite-worker.client';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

/** A worker that records what it is sent and answers when the test says so. */
class FakeWorker extends EventTarget {
  readonly received: WorkerRequest[] = [];

  /**
   * Keeps the request object itself, without the structured clone a real worker would get, and
   * ignores the transfer list.
   */
  postMessage(request: WorkerRequest): void {
    this.received.push(request);
  }

  terminated = false;

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Listeners run within `dispatchEvent`, so the client has settled the matching call when this
   * returns; code awaiting it goes on in a later microtask.
   */
  answer(response: WorkerResponse): void {
    this.dispatchEvent(new MessageEvent('message', { data: response }));
  }

  /** Answers every request received so far with its own id as the result's one row. */
  answerAll(): void {
    for (const { id } of this.received) this.answer({ id, ok: true, result: [{ id }] });
  }

  /**
   * The client cancels this event and puts `message` into the error it rejects with.
   */
  failToLoad(): void {
    this.dispatchEvent(
      new ErrorEvent('error', { message: 'the script is missing', cancelable: true }),
    );
  }
}

/**
 * Sent ahead first on a new client, these take ids 1, 2 and 3, so the next request that is really
 * posted has id 4.
 */
const START: AheadCall[] = [
  { op: 'open', name: 'data.db' },
  { op: 'run', sql: 'SELECT * from medinfo LIMIT 1', params: [] },
  { op: 'run', sql: 'PRAGMA user_version', params: [] },
];

function client(): { worker: FakeWorker; database: SqliteWorkerClient } {
  const worker = new FakeWorker();
  return { worker, database: new SqliteWorkerClient(() => worker as unknown as Worker) };
}

describe('SqliteWorkerClient calls sent ahead', () => {
  it('answers the calls made in the order sent ahead with the answers already asked for', async () => {
    const { worker, database } = client();
    database.sendAhead(START);
    expect(worker.received.map(({ op }) => op)).toEqual(['open', 'run', 'run']);
    worker.answer({ id: 1, ok: true, result: { persistent: true, detail: 'in OPFS' } });
    // Answers id 1 a second time. The client has already removed that call, so the repeat is
    // ignored and `open` keeps the result above.
    worker.answerAll();

    expect(await database.open('data.db')).toEqual({ persistent: true, detail: 'in OPFS' });
    expect(await database.run('SELECT * from medinfo LIMIT 1')).toEqual([{ id: 2 }]);
    // Explicit empty parameters match a call made without any, as `run` defaults them to an empty
    // list.
    expect(await database.run('PRAGMA user_version', [])).toEqual([{ id: 3 }]);
    expect(worker.received).toHaveLength(3);

    // Once taken, an answer is not given again: the same call is asked anew.
    const again = database.run('PRAGMA user_version');
    expect(worker.received.at(-1)).toMatchObject({ id: 4, op: 'run', sql: 'PRAGMA user_version' });
    worker.answer({ id: 4, ok: true, result: [{ user_version: 7 }] });
    expect(await again).toEqual([{ user_version: 7 }]);
  });

  // The second case has the same text but one value against none, so the comparison fails on the
  // parameter count.
  it.each<[string, () => [string, SqlValue[]]]>([
    ['another statement', () => ['SELECT count(*) from medinfo', []]],
    ['the same statement with values', () => ['SELECT * from medinfo LIMIT 1', [1]]],
  ])('asks anew for %s and drops the answers sent ahead after it', async (_case, made) => {
    const { worker, database } = client();
    database.sendAhead(START);
    worker.answerAll();
    await database.open('data.db');

    const [sql, params] = made();
    const differing = database.run(sql, params);
    expect(worker.received.at(-1)).toMatchObject({ id: 4, sql, params });
    // The version was sent ahead, but after the call that went another way.
    const version = database.run('PRAGMA user_version');
    expect(worker.received.at(-1)).toMatchObject({ id: 5, sql: 'PRAGMA user_version' });
    worker.answerAll();
    expect(await differing).toEqual([{ id: 4 }]);
    expect(await version).toEqual([{ id: 5 }]);
  });

  it('sends nothing ahead once a caller has started the worker: its calls would run twice', async () => {
    const { worker, database } = client();
    const opened = database.open('data.db');
    // The worker already exists here, so `sendAhead` returns at once and the probe below gets id
    // 2.
    database.sendAhead(START);
    expect(worker.received.map(({ op }) => op)).toEqual(['open']);
    worker.answer({ id: 1, ok: true, result: { persistent: true, detail: 'in OPFS' } });
    await opened;
    const probed = database.run('SELECT * from medinfo LIMIT 1');
    expect(worker.received.at(-1)).toMatchObject({ id: 2, op: 'run' });
    worker.answerAll();
    expect(await probed).toEqual([{ id: 2 }]);
  });

  it('opens anew a file other than the one sent ahead', async () => {
    const { worker, database } = client();
    database.sendAhead(START);
    const opened = database.open('other.db');
    expect(worker.received.at(-1)).toMatchObject({ id: 4, op: 'open', name: 'other.db' });
    worker.answer({ id: 4, ok: true, result: { persistent: false, detail: 'in memory' } });
    expect(await opened).toEqual({ persistent: false, detail: 'in memory' });
  });

  it('hands a failure of a call sent ahead to the caller that takes it, and none to nobody', async () => {
    const { worker, database } = client();
    database.sendAhead(START);
    worker.answer({ id: 1, ok: true, result: { persistent: true, detail: 'in OPFS' } });
    worker.answer({ id: 2, ok: false, error: 'no such table: medinfo' });
    worker.answer({ id: 3, ok: false, error: 'never taken' });
    await database.open('data.db');
    await expect(database.run('SELECT * from medinfo LIMIT 1')).rejects.toThrow(
      'no such table: medinfo',
    );
    // The version's failed answer is dropped with the next call; the run's own end shows it
    // raised no unhandled rejection.
    const next = database.run('SELECT 1');
    // `SELECT 1` differs from the version query next in line, so it is posted as id 4.
    worker.answer({ id: 4, ok: true, result: [] });
    expect(await next).toEqual([]);
  });

  it('rejects the calls sent ahead when the worker cannot be loaded', async () => {
    const { worker, database } = client();
    database.sendAhead(START);
    worker.failToLoad();
    await expect(database.open('data.db')).rejects.toThrow(
      'The SQLite worker failed: the script is missing',
    );
    // This one is never posted: the client remembers the failure and rejects later calls with it.
    await expect(database.run('SELECT 1')).rejects.toThrow('The SQLite worker failed');
  });
});

describe('SqliteWorkerClient released', () => {
  it('ends its worker, drops what it still waited for, and starts another worker for the next call', async () => {
    const workers: FakeWorker[] = [];
    const database = new SqliteWorkerClient(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    database.sendAhead(START);
    // Takes the answer sent ahead under id 1, which is still outstanding when the client is
    // released.
    const unanswered = database.open('data.db');
    let settled = false;
    unanswered.then(
      () => (settled = true),
      () => (settled = true),
    );
    database.release();
    const [old] = workers;
    assert.isDefined(old, 'no worker was started');
    expect(old.terminated).toBe(true);
    // A late answer of the old worker finds no call of the new one.
    old.answerAll();

    const opened = database.open('data.db');
    expect(workers).toHaveLength(2);
    const [, renewed] = workers;
    assert.isDefined(renewed, 'no second worker was started');
    // Ids go on from 3 across the release instead of starting over, so an answer numbered for the
    // old worker cannot match a new call.
    expect(renewed.received).toEqual([{ id: 4, op: 'open', name: 'data.db' }]);
    renewed.answer({ id: 4, ok: true, result: { persistent: true, detail: 'in OPFS' } });
    expect(await opened).toEqual({ persistent: true, detail: 'in OPFS' });
    // A dropped call is neither resolved nor rejected. The awaits above gave its callbacks time to
    // run, had it settled.
    expect(settled).toBe(false);
  });
});
