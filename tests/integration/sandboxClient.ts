/** The sandbox as the integration tests drive it over real HTTP: one per test file, reset before every test. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';

/** A reply as the tests read it: members by name, nested records and lists alike. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely by member name
export type Loose = Record<string, any>;
/** Query parameters; an undefined one is left out, as the app leaves out an absent value. */
export type Params = Record<string, string | undefined>;

export interface SandboxClient {
  readonly url: string;
  address(path: string, params?: Params): string;
  getJson(path: string, params?: Params): Promise<Loose>;
  /** A control route under /__sandbox, sent as the sandbox's own tools send it (a JSON body when there is one). */
  control(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  reset(): void;
}

export function useSandbox(): SandboxClient {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, dbFile: ':memory:', control: true });
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => sandbox?.reset());

  const running = () => {
    if (!sandbox) throw new Error('the sandbox has not started');
    return sandbox;
  };
  const address = (path: string, params: Params = {}) => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(params)) if (value !== undefined) query.set(name, value);
    const text = query.toString();
    return `${running().url}${path}${text ? `?${text}` : ''}`;
  };

  return {
    get url() {
      return running().url;
    },
    address,
    async getJson(path, params) {
      return (await (await fetch(address(path, params))).json()) as Loose;
    },
    control(method, path, body, headers = {}) {
      return fetch(`${running().url}/__sandbox${path}`, {
        method,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    reset: () => running().reset(),
  };
}
