// The program's loopback servers answer only requests addressed to a loopback name. A web page the
// browser shows can make its own host name resolve to 127.0.0.1 (DNS rebinding) and then read answers
// as same-origin; its requests still carry that name in the Host header, and are refused here. A refusal
// says nothing about the program: an empty 403, as for a wrong key.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether `host` (a Host header) names a loopback address, with the port the request came in on if any. */
export function isLoopbackHost(host: string | undefined, port: number | undefined): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  return LOOPBACK_NAMES.some((name) => lower === name || (port !== undefined && lower === `${name}:${port}`));
}

/** The listener behind a Host check; other requests get an empty 403 and their connection is closed. */
export function loopbackOnly(listener: RequestListener): RequestListener {
  return (request: IncomingMessage, response: ServerResponse) => {
    if (isLoopbackHost(request.headers.host, request.socket.localPort)) {
      listener(request, response);
      return;
    }
    request.resume();
    response.writeHead(403, { 'Content-Length': '0', Connection: 'close' }).end();
  };
}
