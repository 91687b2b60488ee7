import { describe, expect, it } from 'vitest';
import { codedError } from '../core/failures';
import { BridgeHost } from './bridge-host';

function host() {
  const bridge = new BridgeHost();
  const calls: unknown[][] = [];
  bridge.register('imdb', {
    lookup: (...args) => {
      calls.push(args);
      return null;
    },
  });
  bridge.register('power', {
    keepAwake: (on) => {
      if (on) throw new Error('Refusé.');
      return false;
    },
  });
  return { bridge, calls };
}

describe('BridgeHost.dispatch', () => {
  it.each([
    [['imdb', 'lookup', ['k', { title: 'Alien', year: 1979 }]], { ok: true, value: null }],
    [['imdb', 'lookup', ['k', { title: 'Alien' }, null]], { ok: true, value: null }],
    [
      ['imdb', 'lookup', ['k', { title: 3 }]],
      { ok: false, message: expect.stringContaining('Argument 2 de imdb.lookup') },
    ],
    [['imdb', 'lookup', [1, { title: 'x' }]], { ok: false, message: expect.stringContaining('un texte') }],
    [
      ['imdb', 'lookup', ['k', { title: 'x' }, 'alt', 'extra']],
      { ok: false, message: expect.stringContaining('Trop') },
    ],
    [['power', 'keepAwake', ['yes']], { ok: false, message: expect.stringContaining('un booléen') }],
    [['power', 'keepAwake', [true]], { ok: false, message: 'Refusé.' }],
    [['media', 'probe', ['http://x']], { ok: false, message: 'Opération inconnue : media.probe.' }],
    [['power', 'constructor', []], { ok: false, message: 'Opération inconnue : power.constructor.' }],
    [['__proto__', 'toString', []], { ok: false, message: 'Opération inconnue : __proto__.toString.' }],
    [[1, 'x', []], { ok: false, message: 'Appel invalide.' }],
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
    const bridge = new BridgeHost();
    bridge.register('power', {
      keepAwake: () => {
        throw failure;
      },
    });
    expect(await bridge.dispatch('power', 'keepAwake', [true])).toEqual({
      ok: false,
      message: failure.message,
      ...extra,
    });
  });
});
