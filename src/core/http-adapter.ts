// The network as the importers see it: the pair of fetch operations of the bridge's `http` group, and the
// platform's URL library. Core compiles without DOM or Node typings, so both come in through small types.
import type { RequestHeaders } from './records';

/**
 * How the importers reach the network; bound to the bridge's `http` group. `headers` are the user agent
 * and referrer of the source the address belongs to (the back end's defaults when absent).
 */
export type HttpAdapter = {
  /** The body as text; fails with the back end's message for any status outside 200–299. */
  getText(url: string, headers?: RequestHeaders): Promise<string>;
  /** The parsed body; fails with the bridge's non-JSON message when the body is not JSON. */
  getJson(url: string, headers?: RequestHeaders): Promise<unknown>;
};

type ReadOptions = { headers?: RequestHeaders };

/** Anything that carries the bridge's `http` pair, such as the global `brivo`. */
export type HttpCapable = {
  readonly http: {
    getText(url: string, options?: ReadOptions): Promise<string>;
    getJson(url: string, options?: ReadOptions): Promise<unknown>;
  };
};

/** The read options of a request made with the given headers (none when there are none). */
function withHeaders(headers: RequestHeaders | undefined): ReadOptions | undefined {
  return headers === undefined ? undefined : { headers };
}

/** An `HttpAdapter` whose calls go to the `http` group of the given bridge object. */
export function httpAdapterFrom(bridge: HttpCapable): HttpAdapter {
  return {
    getText: (url, headers) => bridge.http.getText(url, withHeaders(headers)),
    getJson: (url, headers) => bridge.http.getJson(url, withHeaders(headers)),
  };
}

/** The parts of a parsed address that the importers read. */
export type ParsedUrl = {
  readonly protocol: string;
  readonly host: string;
  readonly pathname: string;
  readonly searchParams: { get(name: string): string | null };
};

type UrlLibrary = {
  URL: new (address: string) => ParsedUrl;
  URLSearchParams: new (pairs: string[][]) => { toString(): string };
};

// Both the page and Node provide the WHATWG URL globals.
const library = globalThis as unknown as UrlLibrary;

/** The address parsed by the platform's URL library; throws that library's error when it does not parse. */
export function parseUrl(address: string): ParsedUrl {
  return new library.URL(address);
}

/** The pairs form-encoded as a query, in order (a blank becomes "+"). */
export function formEncode(pairs: string[][]): string {
  return new library.URLSearchParams(pairs).toString();
}
