// What the back end's services share: folders, the process user agent, and a way to reach the page.
import type { BridgeEventName, BridgeEvents } from '../bridge/operations';
import { DEFAULT_USER_AGENT, isSendableUserAgent } from '../core/records';

export type BackendPaths = {
  /** The per-user application-data folder; every persistent file lives directly in it. */
  userData: string;
  /** The folder that holds the built back end. */
  backend: string;
  /** The built interface (index.html and its assets). */
  interface: string;
  /** Resources shipped beside the program (a packaged program's resources folder). */
  resources: string;
};

export type BackendContext = {
  readonly paths: BackendPaths;
  readonly packaged: boolean;
  readonly version: string;
  /** The User-Agent every request, probe and relay process presents; read at the moment each starts. */
  userAgent(): string;
  setUserAgent(value: unknown): void;
  /** Sends an event to the main window's page; dropped while no page listens. */
  emit<E extends BridgeEventName>(event: E, record: BridgeEvents[E]): void;
};

/**
 * The process user agent for a settings `userAgent` value: the value when it is non-empty text that a
 * header can carry (a value written before the form refused others must not break every request).
 */
export function userAgentFrom(value: unknown): string {
  return typeof value === 'string' && value !== '' && isSendableUserAgent(value) ? value : DEFAULT_USER_AGENT;
}
