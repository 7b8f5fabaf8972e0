import type { TableReportType } from '@kavrimed/catalogue/contract';
import type { DrugReport } from '../services/drug-report';
import type { OpenedDatabase, SqlDatabase, SqlRow, SqlText, SqlValue } from './sql-database';
import type { WorkerCall, WorkerRequest, WorkerResponse } from './worker-protocol';

type Answer = WorkerResponse & { ok: true };

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

/** A call that can be sent before its caller makes it: one that only opens or reads. */
export type AheadCall = Extract<WorkerCall, { op: 'open' | 'run' }>;

/** A call sent before its caller made it, and its answer on the way. */
interface SentAhead {
  call: AheadCall;
  answer: Promise<Answer>;
}

/** The page's side of the SQLite worker: each call is one message, answered in order. */
export class SqliteWorkerClient implements SqlDatabase {
  private worker?: Worker;
  private failure?: Error;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private ahead: SentAhead[] = [];

  constructor(private readonly createWorker: () => Worker = sqliteWorker) {}

  /**
   * Starts the worker and sends it `calls` now, ahead of the callers that will make them, so
   * that it loads SQLite and opens the file while the app is still booting. The next calls
   * made, as long as each equals the next of these, take their answers instead of asking
   * again; the first call that differs drops the rest, whose answers are then ignored. Once a
   * caller has started the worker it is too late, and nothing is sent.
   */
  sendAhead(calls: readonly AheadCall[]): void {
    if (this.worker || this.failure) return;
    for (const call of calls) {
      const answer = this.send(call, []);
      // A failure reaches the caller that takes the answer; one never taken is not an error.
      answer.catch(() => undefined);
      this.ahead.push({ call, answer });
    }
  }

  async open(name: string): Promise<OpenedDatabase> {
    const response = await this.call({ op: 'open', name });
    return response.result as OpenedDatabase;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const response = await this.call({ op: 'run', sql, params });
    return response.result as SqlRow[];
  }

  async reportTable(
    type: TableReportType,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<DrugReport[]> {
    const response = await this.call({ op: 'report table', type, sql, params });
    return response.result as DrugReport[];
  }

  async importSql(sql: SqlText): Promise<void> {
    await this.call({ op: 'import', sql }, transferable(sql));
  }

  async prepareNames(listSql: string): Promise<void> {
    await this.call({ op: 'prepare names', listSql });
  }

  async nearestNames(listSql: string, typed: string, limit: number): Promise<SqlRow[]> {
    const response = await this.call({ op: 'nearest names', listSql, typed, limit });
    return response.result as SqlRow[];
  }

  async replaceFromSql(sql: SqlText): Promise<void> {
    await this.call({ op: 'replace', sql }, transferable(sql));
  }

  async replaceFromUrl(url: string, sha256: string): Promise<void> {
    await this.call({ op: 'replace from url', url, sha256 });
  }

  async recreate(): Promise<void> {
    await this.call({ op: 'recreate' });
  }

  async moveToMemory(reason: string): Promise<OpenedDatabase> {
    const response = await this.call({ op: 'move to memory', reason });
    return response.result as OpenedDatabase;
  }

  /** Ends the worker, which lets go of the stored file and its lock; a later call starts another. */
  release(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.ahead = [];
    // Asked for a page that has been put away: a fresh start answers the page when it returns.
    this.pending.clear();
  }

  private call(call: WorkerCall, transfer: Transferable[] = []): Promise<Answer> {
    const next = this.ahead.shift();
    if (next && sameCall(next.call, call)) return next.answer;
    this.ahead = [];
    return this.send(call, transfer);
  }

  private send(call: WorkerCall, transfer: Transferable[]): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const worker = this.failure ? undefined : this.startedWorker();
      if (!worker) {
        reject(this.failure);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...call, id };
      worker.postMessage(request, transfer);
    });
  }

  private startedWorker(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch (error) {
      this.failure = error instanceof Error ? error : new Error(String(error));
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) =>
      this.settle(event.data),
    );
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(
        new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`),
      );
    });
    return this.worker;
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response);
    else pending.reject(new Error(response.error));
  }

  private fail(error: Error): void {
    this.failure = error;
    this.worker?.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function sqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/** Whether a call asks what one sent ahead asked: the same file, or the same statement and values. */
function sameCall(ahead: AheadCall, call: WorkerCall): boolean {
  if (ahead.op === 'open') return call.op === 'open' && call.name === ahead.name;
  return (
    call.op === 'run' &&
    call.sql === ahead.sql &&
    call.params.length === ahead.params.length &&
    call.params.every((value, i) => value === ahead.params[i])
  );
}

/** Bytes of an SQL text move to the worker instead of being copied; the caller gives them up. */
function transferable(sql: SqlText): Transferable[] {
  return sql instanceof Uint8Array ? [sql.buffer] : [];
}
