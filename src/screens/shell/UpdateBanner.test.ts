import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import { bannerView } from './UpdateBanner';

const available = (required: boolean): UpdateState => ({ stage: 'available', version: '0.14.0', required });
const ready = (required: boolean): UpdateState => ({ stage: 'ready', version: '0.14.0', required });

describe('bannerView', () => {
  it.each<[UpdateState, boolean, ReturnType<typeof bannerView>]>([
    [{ stage: 'idle' }, false, null],
    [{ stage: 'checking' }, false, null],
    [{ stage: 'none' }, false, null],
    [{ stage: 'failed', message: 'x' }, false, { kind: 'failed', damaged: false }],
    [{ stage: 'failed', message: 'x', damaged: true }, false, { kind: 'failed', damaged: true }],
    [{ stage: 'failed', message: 'x' }, true, null],
    [{ stage: 'downloading', percent: 43 }, false, { kind: 'downloading', percent: 43 }],
    [available(false), false, { kind: 'available', version: '0.14.0', required: false }],
    [available(false), true, null],
    // A required update cannot be dismissed.
    [available(true), true, { kind: 'available', version: '0.14.0', required: true }],
    [ready(false), true, null],
    [ready(true), true, { kind: 'ready', version: '0.14.0', required: true }],
  ])('%j, dismissed %s', (state, dismissed, expected) => {
    expect(bannerView(state, dismissed)).toEqual(expected);
  });
});
