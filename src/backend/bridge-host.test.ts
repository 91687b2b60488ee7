import { describe, expect, it } from 'vitest';
import type { Handlers } from '../bridge/operations';
import { answeredOperations } from '../bridge/operations';
import { codedError } from '../core/failures';
import { BridgeHost } from './bridge-host';

/** Every group's handlers: the given ones, and for the others handlers that fail the test if called. */
function handlersWith(given: Partial<Handlers>): Handlers {
  const all: Record<string, Record<string, unknown>> = {};
  for (const [group, name] of answeredOperations()) {
    (all[group] ??= {})[name] = () => expect.unreachable(`${group}.${name} called`);
  }
  return { ...all, ...given } as Handlers;
}

function host() {
  const calls: unknown[][] = [];
  const bridge = new BridgeHost(
    handlersWith({
      imdb: {
        lookup: (...args) => {
          calls.push(args);
          return null;
        },
      },
      power: {
        keepAwake: (on) => {
          if (on) throw new Error('Refusé.');
          return false;
        },
      },
      // A group given without one of its operations (only a caller that bypassed the types can do it).
      media: {} as Handlers['media'],
    }),
  );
  return { bridge, calls };
}

const unknown = (operation: string) => ({
  ok: false,
  message: `Opération inconnue : ${operation}.`,
  code: 'unknownOperation',
  params: { operation },
});

describe('BridgeHost.dispatch', () => {
  it.each([
    [['imdb', 'lookup', ['k', { title: 'Alien', year: 1979 }]], { ok: true, value: null }],
    [['imdb', 'lookup', ['k', { title: 'Alien' }, null]], { ok: true, value: null }],
    [
      ['imdb', 'lookup', ['k', { title: 3 }]],
      {
        ok: false,
        message: expect.stringContaining('Argument 2 de imdb.lookup'),
        code: 'invalidArgument',
        params: { position: 2, operation: 'imdb.lookup' },
      },
    ],
    [
      ['imdb', 'lookup', [1, { title: 'x' }]],
      { ok: false, message: expect.stringContaining('un texte'), code: 'invalidArgument', params: expect.anything() },
    ],
    [
      ['imdb', 'lookup', ['k', { title: 'x' }, 'alt', 'extra']],
      {
        ok: false,
        message: expect.stringContaining('Trop'),
        code: 'tooManyArguments',
        params: { operation: 'imdb.lookup' },
      },
    ],
    [
      ['power', 'keepAwake', ['yes']],
      { ok: false, message: expect.stringContaining('un booléen'), code: 'invalidArgument', params: expect.anything() },
    ],
    [['power', 'keepAwake', [true]], { ok: false, message: 'Refusé.' }],
    [['media', 'probe', ['http://x']], unknown('media.probe')],
    [['power', 'constructor', []], unknown('power.constructor')],
    [['__proto__', 'toString', []], unknown('__proto__.toString')],
    [[1, 'x', []], { ok: false, message: 'Appel invalide.', code: 'invalidCall', params: {} }],
  ] as const)('%j', async ([group, name, args], expected) => {
    expect(await host().bridge.dispatch(group, name, args)).toEqual(expected);
  });

  it('passes a missing optional argument as undefined', async () => {
    const { bridge, calls } = host();
    await bridge.dispatch('imdb', 'lookup', ['k', { title: 'x' }, null]);
    expect(calls).toEqual([['k', { title: 'x' }, undefined]]);
  });

  it.each([
    [
      'a coded failure carries its code and params',
      codedError('requestTimedOut', 'panel.example n’a rien envoyé', { host: 'panel.example', seconds: 45 }),
      { code: 'requestTimedOut', params: { host: 'panel.example', seconds: 45 } },
    ],
    [
      'params other than texts and finite numbers, or not of the code, are dropped',
      Object.assign(new Error('x'), {
        code: 'fileNotFound',
        params: { path: { toString: () => 'secret' }, other: 'y' },
      }),
      { code: 'fileNotFound', params: {} },
    ],
    ['an unknown code travels as a plain message', Object.assign(new Error('x'), { code: 'ENOENT' }), {}],
  ])('%s', async (_name, failure, extra) => {
    const bridge = new BridgeHost(
      handlersWith({
        power: {
          keepAwake: () => {
            throw failure;
          },
        },
      }),
    );
    expect(await bridge.dispatch('power', 'keepAwake', [true])).toEqual({
      ok: false,
      message: failure.message,
      ...extra,
    });
  });
});
