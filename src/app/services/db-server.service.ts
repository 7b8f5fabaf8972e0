import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { from, map, type Observable, type Observer, of, switchMap, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { StoredLoginService } from './stored-login.service';

/** The fields of one request, sent in the order the record lists them. */
export type RequestFields = Record<string, unknown>;

/**
 * How long a screen that holds the user up waits for the server before the request counts as
 * failed: past the server's own bounds, within which it answers, if only with a 503.
 */
export const WAITED_ANSWER_LIMIT_MS = 20_000;

export interface RequestOptions {
  /**
   * Without an answer after this many ms the request is given up and fails: for callers that
   * keep the user waiting on it. Without it a request waits as long as the network does.
   */
  answerWithinMs?: number;
}

/** The login: sent the device token of the last login, when there is one, and answering a new one. */
const loginEndpoint = 'kavrilogin.php';

const formHeaders = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/** A field value as it goes on the wire: texts unchanged, numbers as their digits, nothing as empty. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Pairs written as name=value, percent-encoded as UTF-8, joined by "&". */
export function formEncode(pairs: [string, string][]): string {
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** An endpoint with its query: "?" added, kept when the name ends in it, "&" after a query of its own. */
export function withQuery(address: string, query: string): string {
  if (query === '') return address;
  if (!address.includes('?')) return `${address}?${query}`;
  return address.endsWith('?') ? address + query : `${address}&${query}`;
}

/**
 * The outcome of one request, already sent: subscribe with `next` and `error`. Every handler
 * registered gets the one outcome; a failure that no handler takes is logged and dropped.
 */
export class ServerRequest<T = unknown> {
  private outcome?: { answer: T } | { failure: unknown };
  private readonly handlers: Partial<Observer<T>>[] = [];

  constructor(source: Observable<T>) {
    source.subscribe({
      next: (answer) => this.settle({ answer }),
      error: (failure: unknown) => this.settle({ failure }),
    });
  }

  subscribe(handlers: Partial<Observer<T>> | ((answer: T) => void)): void {
    const handler = typeof handlers === 'function' ? { next: handlers } : handlers;
    this.handlers.push(handler);
    if (this.outcome) this.deliver(this.outcome, [handler]);
  }

  private settle(outcome: { answer: T } | { failure: unknown }): void {
    this.outcome = outcome;
    this.deliver(outcome, this.handlers);
  }

  private deliver(outcome: { answer: T } | { failure: unknown }, to: Partial<Observer<T>>[]): void {
    if ('answer' in outcome) {
      for (const handler of to) handler.next?.(outcome.answer);
      return;
    }
    const takers = to.filter((handler) => handler.error);
    if (takers.length === 0) console.error('Server request failed', outcome.failure);
    for (const handler of takers) handler.error!(outcome.failure);
  }
}

/** The app's client for the account server: every endpoint below `serverApiUrl`, answers read as JSON. */
@Injectable({ providedIn: 'root' })
export class DbServerService {
  private readonly http = inject(HttpClient);
  private readonly storedLogin = inject(StoredLoginService);
  /** The stored device token once read; a login sent before then waits for the read. */
  private device?: { token: string | null };
  private readonly deviceRead = this.storedLogin
    .readDeviceToken()
    .catch(() => null)
    .then((token) => (this.device ??= { token }));

  /**
   * POSTs the fields form-encoded to the endpoint; the address keeps the name as it is. A login
   * also sends the stored device token as `device`, and stores the one its answer gives.
   */
  dbPost<T = unknown>(
    endpoint: string,
    data: RequestFields,
    options: RequestOptions = {},
  ): ServerRequest<T> {
    const post = (fields: RequestFields) =>
      this.http.post(environment.serverApiUrl + endpoint, formEncode(this.prepareData(fields)), {
        headers: formHeaders,
        responseType: 'text',
      });
    if (endpoint !== loginEndpoint) return this.send(post(data), options);
    const device = this.device ? of(this.device) : from(this.deviceRead);
    const request = this.send<T>(
      device.pipe(switchMap(({ token }) => post(token ? { ...data, device: token } : data))),
      options,
    );
    request.subscribe((answer) => this.keepDeviceToken(answer));
    return request;
  }

  /** Stores the device token a login answer gives, for the next logins. */
  private keepDeviceToken(answer: unknown): void {
    const token = (answer as { device?: unknown } | null)?.device;
    if (typeof token !== 'string' || token === '') return;
    this.device = { token };
    this.storedLogin
      .writeDeviceToken(token)
      .catch((error: unknown) => console.log('Error storing the device token', error));
  }

  /** GETs the endpoint with the fields in its query. */
  dbGet<T = unknown>(endpoint: string, data: RequestFields): ServerRequest<T> {
    const address = withQuery(
      environment.serverApiUrl + endpoint,
      formEncode(this.prepareData(data)),
    );
    return this.send(this.http.get(address, { responseType: 'text' }));
  }

  /** The (name, value) pairs of the fields, in their order, none dropped, values as text. */
  prepareData(data: RequestFields): [string, string][] {
    return Object.entries(data).map(([name, value]) => [name, fieldText(value)]);
  }

  /** Reads the body as JSON: a body that is not JSON is a failure of the request, not an answer. */
  private send<T>(response: Observable<string>, options: RequestOptions = {}): ServerRequest<T> {
    const { answerWithinMs } = options;
    // Giving up unsubscribes, which aborts the request.
    const answered =
      answerWithinMs === undefined ? response : response.pipe(timeout({ first: answerWithinMs }));
    return new ServerRequest(answered.pipe(map((body) => JSON.parse(body) as T)));
  }
}
