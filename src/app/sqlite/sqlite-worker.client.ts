import type { OpenedDatabase, SqlDatabase, SqlRow, SqlText, SqlValue } from './sql-database';
import type { WorkerCall, WorkerRequest, WorkerResponse } from './worker-protocol';

type Answer = WorkerResponse & { ok: true };

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

/** The page's side of the SQLite worker: each call is one message, answered in order. */
export class SqliteWorkerClient implements SqlDatabase {
  private worker?: Worker;
  private failure?: Error;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async open(name: string): Promise<OpenedDatabase> {
    const response = await this.call({ op: 'open', name });
    return response.result as OpenedDatabase;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const response = await this.call({ op: 'run', sql, params });
    return response.result as SqlRow[];
  }

  async importSql(sql: SqlText): Promise<void> {
    await this.call({ op: 'import', sql }, transferable(sql));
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

  private call(call: WorkerCall, transfer: Transferable[] = []): Promise<Answer> {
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
      this.worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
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

/** Bytes of an SQL text move to the worker instead of being copied; the caller gives them up. */
function transferable(sql: SqlText): Transferable[] {
  return sql instanceof Uint8Array ? [sql.buffer] : [];
}
