// The back end's side of the bridge: every group's handlers given as one object whose type comes from the
// operation table (a missing group or operation fails the type check), arguments checked against the
// table before a handler runs, failures carried as their message, with the code and params
// the interface words them by when the failure has them.
import { argumentError } from '../bridge/checks';
import type { Handlers } from '../bridge/operations';
import { findOperation } from '../bridge/operations';
import { failureOf } from '../core/failures';
import type { Failure, FailureCode, FailureParams } from '../core/failures';

export type BridgeReply = { ok: true; value: unknown } | ({ ok: false; message: string } & Partial<Failure>);

/** A refused call, worded like any coded failure. */
function refusal<C extends FailureCode>(code: C, message: string, params: FailureParams<C>): BridgeReply {
  return { ok: false, message, code, params };
}

function failureReply(error: unknown): BridgeReply {
  const message = error instanceof Error ? error.message : String(error);
  const failure = failureOf(error);
  return failure ? { ok: false, message, code: failure.code, params: failure.params } : { ok: false, message };
}

export class BridgeHost {
  private readonly groups: Readonly<Record<string, Readonly<Record<string, unknown>>>>;

  constructor(handlers: Handlers) {
    this.groups = handlers;
  }

  /** Runs one call from the page; never throws. */
  async dispatch(group: unknown, name: unknown, args: unknown): Promise<BridgeReply> {
    if (typeof group !== 'string' || typeof name !== 'string' || !Array.isArray(args)) {
      return refusal('invalidCall', 'Appel invalide.', {});
    }
    const qualified = `${group}.${name}`;
    const operation = findOperation(group, name);
    // Only names the table has are looked up, so nothing inherited ("constructor", "__proto__") is reached.
    const handler = operation && Object.hasOwn(this.groups, group) ? this.groups[group]?.[name] : undefined;
    if (!operation || typeof handler !== 'function') {
      return refusal('unknownOperation', `Opération inconnue : ${qualified}.`, { operation: qualified });
    }
    if (args.length > operation.args.length) {
      return refusal('tooManyArguments', `Trop d’arguments pour ${qualified}.`, { operation: qualified });
    }
    const checked: unknown[] = [];
    for (const [position, check] of operation.args.entries()) {
      const value: unknown = args[position];
      if (!check.test(value)) {
        const params = { position: position + 1, operation: qualified };
        return refusal('invalidArgument', argumentError(qualified, position, check), params);
      }
      checked.push(value === null && check.test(undefined) ? undefined : value);
    }
    try {
      return { ok: true, value: await (handler as (...args: unknown[]) => unknown)(...checked) };
    } catch (error) {
      return failureReply(error);
    }
  }
}
