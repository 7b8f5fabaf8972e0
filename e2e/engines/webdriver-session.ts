/** The key under which WebDriver names an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * The server's reference to an element, as `find` receives it; `click` and `sendKeys` put the
 * string under this key into their request paths.
 */
interface Element {
  [ELEMENT]: string;
}

/**
 * A session of a W3C WebDriver (classic) server over HTTP: the few commands a browser journey
 * needs, each one request.
 */
export class WebDriverSession {
  /**
   * Private because `url` must already hold a session id, which only `create` gets from the
   * server.
   */
  private constructor(
    private readonly url: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(server: string, capabilities: object): Promise<WebDriverSession> {
    // Under `alwaysMatch` the server must meet every capability or refuse the session, and a
    // refusal rejects here through `request`. The capabilities kept are the ones the server
    // answers with, not the ones asked for.
    const value = (await request(`${server}/session`, 'POST', {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(`${server}/session/${value.sessionId}`, value.capabilities);
  }

  goto(url: string): Promise<unknown> {
    return this.command('POST', '/url', { url });
  }

  refresh(): Promise<unknown> {
    return this.command('POST', '/refresh', {});
  }

  async currentUrl(): Promise<string> {
    return (await this.command('GET', '/url')) as string;
  }

  /** Runs `body` as a function's body with `args`; a promise it returns is awaited. */
  execute<T>(body: string, args: unknown[] = []): Promise<T> {
    // The body reads its arguments as `arguments[0]` onwards and must `return` a value to hand one
    // back.
    return this.command('POST', '/execute/sync', { script: body, args }) as Promise<T>;
  }

  /** The shown elements that match the CSS `selector`. */
  async find(selector: string): Promise<Element[]> {
    // No match gives an empty array, not an error.
    return (await this.command('POST', '/elements', {
      using: 'css selector',
      value: selector,
    })) as Element[];
  }

  click(element: Element): Promise<unknown> {
    return this.command('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  sendKeys(element: Element, text: string): Promise<unknown> {
    return this.command('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  /** A press and release of the mouse at a point of the viewport. */
  tapAt(x: number, y: number): Promise<unknown> {
    // The three pointer steps run in the listed order, so the move must come first. Coordinates
    // are rounded to whole pixels: 10.6 becomes 11.
    return this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  setWindowRect(width: number, height: number): Promise<unknown> {
    return this.command('POST', '/window/rect', { width, height });
  }

  async close(): Promise<void> {
    // The empty path aims the DELETE at the session's own URL, which ends it; no other command can
    // follow.
    await this.command('DELETE', '');
  }

  private command(method: string, path: string, body?: object): Promise<unknown> {
    return request(`${this.url}${path}`, method, body);
  }
}

async function request(url: string, method: string, body?: object): Promise<unknown> {
  // An empty object still counts as a body, so POST commands without parameters send `{}`, while
  // GET and DELETE send nothing.
  const response = await fetch(url, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as {
    value: { error?: string; message?: string } | unknown;
  };
  const value = answer.value as { error?: string; message?: string } | null;
  // `value` may be null or a plain string on success, and `in` throws on both, hence the checks
  // before it.
  if (!response.ok || (value && typeof value === 'object' && 'error' in value))
    throw new Error(`WebDriver ${method} ${url}: ${value?.error}: ${value?.message}`);
  return answer.value;
}
