// The back end's side of the bridge: handlers registered by group, arguments checked against the
// operation table before a handler runs, failures carried as their message, with the code and params
// the interface words them by when the failure has them.
import { argumentError } from '../bridge/checks';
import type { GroupHandlers, GroupName } from '../bridge/operations';
import { findOperation } from '../bridge/operations';
import { failureOf } from '../core/failures';
import type { Failure } from '../core/failures';

export type BridgeReply = { ok: true; value: unknown } | ({ ok: false; message: string } & Partial<Failure>);

function failureReply(error: unknown): BridgeReply {
  const message = error instanceof Error ? error.message : String(error);
  const failure = failureOf(error);
  return failure ? { ok: false, message, code: failure.code, params: failure.params } : { ok: false, message };
}

export class BridgeHost {
  private readonly groups = new Map<string, Record<string, (...args: unknown[]) => unknown>>();

  /** Registers (or replaces) the handlers of one group. */
  register<G extends GroupName>(group: G, handlers: GroupHandlers<G>): void {
    this.groups.set(group, handlers as unknown as Record<string, (...args: unknown[]) => unknown>);
  }

  /** Runs one call from the page; never throws. */
  async dispatch(group: unknown, name: unknown, args: unknown): Promise<BridgeReply> {
    if (typeof group !== 'string' || typeof name !== 'string' || !Array.isArray(args)) {
      return { ok: false, message: 'Appel invalide.' };
    }
    const qualified = `${group}.${name}`;
    const operation = findOperation(group, name);
    const handler = operation && this.groups.get(group)?.[name];
    if (!operation || typeof handler !== 'function') {
      return { ok: false, message: `Opération inconnue : ${qualified}.` };
    }
    if (args.length > operation.args.length) {
      return { ok: false, message: `Trop d’arguments pour ${qualified}.` };
    }
    const checked: unknown[] = [];
    for (const [position, check] of operation.args.entries()) {
      const value: unknown = args[position];
      if (!check.test(value)) return { ok: false, message: argumentError(qualified, position, check) };
      checked.push(value === null && check.test(undefined) ? undefined : value);
    }
    try {
      return { ok: true, value: await handler(...checked) };
    } catch (error) {
      return failureReply(error);
    }
  }
}
