// Type-level checks of the operation table, run by the type check (never executed): each
// `@ts-expect-error` line must fail to compile, so a table that stopped driving both sides would fail
// the type check by an unused directive.
import type { CatalogSnapshot, Source } from '../core/records';
import type { Brivo, GroupHandlers, Handlers } from './operations';
import type { UpdateState } from './records';

declare const handlers: Handlers;
declare const brivo: Brivo;

// The back end: every group and every operation must be given, with the table's argument types.
const { power: _power, ...withoutPower } = handlers;
// @ts-expect-error a group left out
const _incomplete: Handlers = withoutPower;
// @ts-expect-error an operation left out
const _noOperation: GroupHandlers<'power'> = {};
// @ts-expect-error an argument of another type than its check
const _wrongArgument: GroupHandlers<'power'> = { keepAwake: (on: string) => on === 'yes' };
// @ts-expect-error a result of another type than the table's
const _wrongResult: GroupHandlers<'mainWindow'> = { setHidden: () => 'hidden' };
// @ts-expect-error the page's own members are not the back end's to answer
const _pageMember: GroupHandlers<'updates'>['onState'] = () => () => undefined;
const _shell: GroupHandlers<'shell'> = handlers.shell;

// The page: the table's forms, the page's own members, and nothing of the shell's.
const _sources: Promise<Source[]> = brivo.store.get('sources');
const _catalog: Promise<CatalogSnapshot | null> = brivo.catalog.get('s1');
const _unsubscribe: () => void = brivo.updates.onState((state: UpdateState) => void state.stage);
const _forwarded: Promise<boolean> = brivo.power.keepAwake(true);
// @ts-expect-error a store's value of another store
void brivo.store.set('sources', { language: 'fr' });
// @ts-expect-error an argument of another type than its check
void brivo.http.getText(3);
// @ts-expect-error the window shims' operations are not on the page's object
void brivo.shell;
// @ts-expect-error a catalogue crosses as JSON text, but the page hands over the record
void brivo.catalog.set('s1', '{}');
