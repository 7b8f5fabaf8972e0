/**
 * Installed before the app runs: notes when the SQLite worker has answered every request to
 * index the names of misspelt texts (`namesIndexedAt`, from the navigation's start). With
 * "bench: no names" in the session's storage the requests are not sent, as in a start of the
 * app before the index.
 */
export function watchNameIndexing(): void {
  const page = window as unknown as { namesIndexedAt?: number };
  const waiting = new Set<number>();
  const heard = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const call = message as { op?: string; id?: number };
    if (call?.op === 'prepare names') {
      if (sessionStorage.getItem('bench: no names')) return;
      waiting.add(call.id!);
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
          if (waiting.delete(event.data.id) && waiting.size === 0)
            page.namesIndexedAt = performance.now();
        });
      }
    }
    return post.call(this, message, ...rest);
  } as typeof post;
}
