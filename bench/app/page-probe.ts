/**
 * What the benchmark reads in the app's page: installed before the app runs, in every document.
 * Times are `performance.now()` values, from the document's navigation start.
 */

/** A change the benchmark waited for: when the page's DOM showed it, and the frame painted after. */
export interface Drawn {
  changed: number;
  painted: number;
}

/** What the page has shown that the benchmark can wait for, each checked on every DOM change. */
export type DrawnCheck =
  /** The shown lookup screen's suggestion list is open and holds exactly these texts. */
  | { kind: 'suggestions'; texts: string[] }
  /** The shown lookup screen's "Did you mean" line offers exactly these names. */
  | { kind: 'did you mean'; names: string[] }
  /** The shown search screen's table has rows, after a fixed delay armed since the watch began. */
  | { kind: 'table' }
  /** The shown brand screen's report is drawn, after a fixed delay armed since the watch began. */
  | { kind: 'report' };

export interface AppProbe {
  /** The first time of each console line. */
  marks: Record<string, number>;
  /** When the last input event and the last click happened (event time stamps). */
  lastInput: number;
  lastClick: number;
  /** Timers of the screens' fixed delay: when each was armed and when it ran (0: not yet). */
  delays: { armed: number; ran: number }[];
  /** When home's menu picture was first painted. */
  menuDrawn?: number;
  /** The change last watched for, once painted. */
  drawn?: Promise<Drawn>;
  /** Starts watching for one change; `drawn` settles once it is painted. */
  watch(check: DrawnCheck): void;
  /** Settles once home's menu is painted and this console line has been written. */
  started(line: string): Promise<{ menu: number; ready: number }>;
}

declare global {
  interface Window {
    appProbe: AppProbe;
  }
}

/** The init script. It takes the screens' fixed delays, so that it can tell their timers apart. */
export function installAppProbe(fixedDelaysMs: number[]): void {
  const probe: AppProbe = {
    marks: {},
    lastInput: 0,
    lastClick: 0,
    delays: [],
    watch,
    started,
  };
  /** Called whenever a console line is first written or the menu is painted. */
  const progress: (() => void)[] = [];
  const progressed = () => progress.forEach((check) => check());
  window.appProbe = probe;

  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && !(args[0] in probe.marks)) {
      probe.marks[args[0]] = performance.now();
      progressed();
    }
    log(...args);
  };
  addEventListener('input', (event) => (probe.lastInput = event.timeStamp), true);
  addEventListener('click', (event) => (probe.lastClick = event.timeStamp), true);

  // A timer of exactly a fixed delay is a screen holding rows it has in hand.
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (!fixedDelaysMs.includes(timeout ?? 0) || typeof handler !== 'function')
      return setTimer(handler, timeout, ...rest);
    const delay = { armed: performance.now(), ran: 0 };
    probe.delays.push(delay);
    if (probe.delays.length > 20) probe.delays.shift();
    return setTimer(
      (...args: unknown[]) => {
        delay.ran = performance.now();
        (handler as (...args: unknown[]) => void)(...args);
      },
      timeout,
      ...rest,
    );
  }) as typeof window.setTimeout;

  /** Runs after the next frame has been painted: a task queued from that frame's callback. */
  const afterNextPaint = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });

  const shown = (tag: string) =>
    document.querySelector(`ion-router-outlet > ${tag}:not(.ion-page-hidden)`);
  const delayRanSince = (since: number) =>
    probe.delays.some((delay) => delay.armed >= since && delay.ran > 0);

  function holds(check: DrawnCheck, since: number): boolean {
    switch (check.kind) {
      case 'suggestions': {
        const popup = (shown('app-search') ?? shown('app-brandname'))?.querySelector<HTMLElement>(
          '.search-popup',
        );
        if (!popup || popup.hidden) return false;
        const texts = [...popup.querySelectorAll('li button')].map((b) =>
          (b.textContent ?? '').trim(),
        );
        return texts.join('\n') === check.texts.join('\n');
      }
      case 'did you mean': {
        const line = (shown('app-search') ?? shown('app-brandname'))?.querySelector(
          'app-did-you-mean .did-you-mean',
        );
        const names = [...(line?.querySelectorAll('button') ?? [])].map((b) =>
          (b.textContent ?? '').trim(),
        );
        return names.length > 0 && names.join('\n') === check.names.join('\n');
      }
      case 'table':
        return delayRanSince(since) && !!shown('app-search')?.querySelector('datatable-body-row');
      case 'report':
        return (
          delayRanSince(since) && !!shown('app-brandname')?.querySelector('.report .report-link')
        );
    }
  }

  function watch(check: DrawnCheck): void {
    const since = performance.now();
    probe.drawn = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!holds(check, since)) return;
        observer.disconnect();
        const changed = performance.now();
        afterNextPaint((painted) => resolve({ changed, painted }));
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }

  function started(line: string): Promise<{ menu: number; ready: number }> {
    return new Promise((resolve) => {
      const check = () => {
        const ready = probe.marks[line];
        if (probe.menuDrawn && ready) resolve({ menu: probe.menuDrawn, ready });
      };
      progress.push(check);
      check();
    });
  }

  // Home's menu: checked once a frame until its picture is in the page and loaded.
  const menuPainted = () => {
    const picture = shown('app-home')?.querySelector<HTMLImageElement>('img.menu-picture');
    if (picture?.complete && picture.naturalWidth > 0) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.menuDrawn = performance.now();
        progressed();
      };
      channel.port2.postMessage(null);
      return;
    }
    if (performance.now() < 60_000) requestAnimationFrame(menuPainted);
  };
  requestAnimationFrame(menuPainted);
}
