// The application shell and the Sources screen in the real program: splash, welcome, adding sources, the
// sidebar, languages and quitting. Screenshots of every state go to test-results/shell/.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE, parseLockRecord } from '../../src/backend/shell/instance-lock';
import { startPanelServer } from '../fixtures/panel-server';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

/** The address with its scheme in capitals ("HTTP://127.0.0.1:…"), as a user may type it. */
function capitalScheme(address: string): string {
  // The pattern is anchored and includes the colon, so just a leading "http:" changes; an https
  // address comes back as it was.
  return address.replace(/^http:/, 'HTTP:');
}

// No keychain: the stores are plain JSON and the interface warns about it.
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'shell');

// Three channels and one movie.
const playlist = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one.be" group-title="News",One',
  'http://127.0.0.1:9/live/one.ts',
  '#EXTINF:-1 tvg-id="two.be" group-title="News",Two',
  'http://127.0.0.1:9/live/two.ts',
  '#EXTINF:-1 group-title="Sport",Three',
  'http://127.0.0.1:9/live/three.m3u8',
  '#EXTINF:-1 group-title="Films",A Movie',
  'http://127.0.0.1:9/movie/a-movie.mp4',
  '',
].join('\n');

/**
 * The folder must exist already; beforeAll creates it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Reads at once, without waiting, and throws when nothing matches. Callers wait first for whatever
 * appears late.
 */
async function textOf(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (element) => element.textContent ?? '');
}

/** Replaces a field's text by typing, as a user would. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const selector = `input[name="${name}"]`;
  // Three clicks select the whole line, so Backspace empties the field whatever it held. Without
  // this the new text would be mixed with what an earlier step left there.
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(selector, text);
}

/**
 * Unlike page.click, a locator waits for the element to be visible and enabled. The text may be
 * part of the element's own, so the selector has to be narrow enough to tell similar labels apart.
 */
async function clickText(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(`${selector}::-p-text(${text})`).click();
}

/** The open language list's box against the window's, then the list closed again. */
async function languageListFits(page: Page, scope: string, shot?: string): Promise<boolean> {
  await page.click(`${scope} .lang-button`);
  if (shot !== undefined) await shoot(page, shot);
  // The box has to be measured, and any picture taken, before Escape closes the list. Touching the
  // window's edge still counts as fitting.
  const fits = await page.$eval('.lang-menu', (list) => {
    const box = list.getBoundingClientRect();
    return box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
  });
  await page.keyboard.press('Escape');
  return fits;
}

/**
 * The scope picks the button, since the welcome screen and the sidebar each have one. Labels are
 * the languages' own names, so they match whatever language is showing. It returns right after the
 * click: callers wait for the document's lang or dir to change.
 */
async function chooseLanguage(page: Page, scope: string, label: string): Promise<void> {
  await page.click(`${scope} .lang-button`);
  await clickText(page, '.lang-menu button', label);
}

// The tests share one program and run in order, each starting from what the one before left: the
// playlist added from the welcome form stays listed to the end, and the interface language carries
// over. A test that adds another source deletes it again, so that the row counts of the next ones
// hold.
describe('the application shell', () => {
  let program: RunningProgram;
  let server: PlaylistServer;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startPlaylistServer({ '/list.m3u': { body: playlist } });
    program = await startProgram({ env: noKeychain });
    page = program.page;
  });

  afterAll(async () => {
    // The guards let the clean-up run when beforeAll failed before setting these.
    await program?.stop();
    await server?.close();
  });

  it('shows the splash on first start, then the welcome screen with the keychain notice', async () => {
    await page.waitForSelector('.splash .monogram');
    expect(await textOf(page, '.splash-name')).toBe('Brivo Player');
    // Gives the splash time to draw itself before the picture, while staying well under the time
    // it is held.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await shoot(page, 'splash');

    await page.waitForSelector('.welcome', { timeout: 10_000 });
    // The splash is held for 2 000 ms from the shell's mount, which comes after the page's start.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(2000);
    // Without a source the welcome screen stands in for the shell, sidebar included.
    expect(await page.$('.sidebar')).toBeNull();
    // The browser's preferred language (English here) is the first start's interface language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await textOf(page, '.welcome-title')).toBe('No source configured');
    await shoot(page, 'welcome-en');

    await chooseLanguage(page, '.welcome-language', 'Français');
    // English and French both run left to right, so dir would not show this change; lang does.
    await page.waitForFunction(() => document.documentElement.lang === 'fr');
    expect(await textOf(page, '.welcome-title')).toBe('Aucune source configurée');
    expect(await textOf(page, '.welcome .warning')).toContain('Le trousseau système n’est pas disponible');
    await shoot(page, 'welcome-fr');

    // Right to left, the language corner moves to the top left.
    await chooseLanguage(page, '.welcome-language', 'العربية');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.$eval('.welcome-language', (element) => element.getBoundingClientRect().left)).toBeLessThan(100);
    await shoot(page, 'welcome-ar');
    // The corner's list opens inside the window, whichever the direction and the window size.
    for (const viewport of [null, { width: 1024, height: 640 }]) {
      // A null viewport gives the page back the window's own size, so the first round checks the
      // large window and the second the small one.
      await page.setViewport(viewport);
      const size = viewport ? 'small' : 'large';
      expect(await languageListFits(page, '.welcome-language', `welcome-ar-language-menu-${size}`)).toBe(true);
      await chooseLanguage(page, '.welcome-language', 'English');
      await page.waitForFunction(() => document.documentElement.dir === 'ltr');
      expect(await languageListFits(page, '.welcome-language', `welcome-en-language-menu-${size}`)).toBe(true);
      // Each round starts with the right-to-left check, so Arabic has to be back before the next
      // one.
      await chooseLanguage(page, '.welcome-language', 'العربية');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    }
    await page.setViewport(null);
    // The tests that follow look for French labels.
    await chooseLanguage(page, '.welcome-language', 'Français');
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
  });

  it('turns a panel playlist address into the filled Xtream form without adding anything', async () => {
    await clickText(page, '.add-tab', 'Playlist M3U');
    await typeInto(page, 'playlist-name', 'Mon panel');
    // The host has capitals and the query carries the login, so the form can be checked for a
    // normalised address as well as for its filled fields.
    await typeInto(
      page,
      'playlist-url',
      'http://Panel.Example:8080/get.php?username=alice&password=s3cret&type=m3u_plus',
    );
    await page.waitForSelector('.panel-notice');
    await shoot(page, 'welcome-panel-notice');

    await clickText(page, '.panel-notice button', 'Utiliser en Xtream Codes');
    expect(await textOf(page, '.add-tab.active')).toBe('Xtream Codes');
    // The four fields are read in one go. A missing input gives undefined, which cannot equal the
    // expected text.
    const fields = await page.evaluate(() =>
      Object.fromEntries(
        ['panel-name', 'server', 'username', 'password'].map((name) => [
          name,
          document.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value,
        ]),
      ),
    );
    // The server keeps its scheme, host in small letters and port; the path and the type parameter
    // are gone, and the login has moved to its own fields.
    expect(fields).toEqual({
      'panel-name': 'Mon panel',
      server: 'http://panel.example:8080',
      username: 'alice',
      password: 's3cret',
    });
    // Read from the program's store rather than the screen, to show that filling the form saved
    // nothing.
    expect(await page.evaluate(() => brivo.store.get('sources'))).toEqual([]);

    // The playlist form kept what was typed while the panel tab was shown.
    await clickText(page, '.add-tab', 'Playlist M3U');
    expect(await page.$eval('input[name="playlist-name"]', (input) => input.value)).toBe('Mon panel');
  });

  it('adds a playlist from the welcome form, which brings the shell with the source in the picker', async () => {
    // Replaces the name that the previous test left in this form.
    await typeInto(page, 'playlist-name', 'Ma liste');
    // The scheme typed in capitals is a web address all the same.
    await typeInto(page, 'playlist-url', capitalScheme(server.url('/list.m3u')));
    await clickText(page, '.add-form button[type="submit"]', 'Ajouter');

    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
    // The shell shows as soon as the source is listed; it becomes active right after.
    await page.waitForFunction(() => document.querySelector<HTMLSelectElement>('.source-picker select')?.value);
    // Hidden options are left out, so the comparison covers just what a user can pick.
    const picker = await page.$eval('.source-picker select', (select) => ({
      value: select.value,
      options: [...select.options].filter((option) => !option.hidden).map((option) => option.textContent),
    }));
    expect(picker.options).toEqual(['Ma liste']);
    const stored = await page.evaluate(() => brivo.store.get('sources'));
    // The picker's value is the source's id. The address is stored as typed, capitals included,
    // not rewritten to small letters.
    expect(stored).toEqual([
      {
        id: picker.value,
        kind: 'm3u',
        name: 'Ma liste',
        location: { kind: 'remote', url: capitalScheme(server.url('/list.m3u')) },
      },
    ]);
    expect(await textOf(page, '.nav.active')).toBe('À la une');
    await shoot(page, 'shell-featured');
  });

  it('lists the source with its counts and update date on the Sources screen', async () => {
    await clickText(page, '.nav', 'Sources');
    // Before the catalogue is loaded the line holds other words, without "chaînes", so this waits
    // for the load to finish.
    await page.waitForFunction(() => document.querySelector('.source-counts')?.textContent?.includes('chaînes'), {
      timeout: 15_000,
    });
    expect(await textOf(page, '.source-row.active .source-name')).toBe('Ma liste');
    expect(await textOf(page, '.source-row.active .source-address')).toBe(capitalScheme(server.url('/list.m3u')));
    // The three live addresses count as channels and the .mp4 one as a movie. French keeps the
    // singular for both 1 and 0.
    expect(await textOf(page, '.source-row.active .source-counts')).toBe('3 chaînes · 1 film · 0 série');
    // The date changes with each run, so just its opening words are checked.
    expect(await textOf(page, '.source-row.active .source-updated')).toMatch(/^Mis à jour le /);
    expect(await textOf(page, '.sources-page .warning')).toContain('trousseau');
    await shoot(page, 'sources-fr');
  });

  it('shows a failed load in the error bar until it is closed, and deletes the source', async () => {
    await clickText(page, '.add-tab', 'Playlist M3U');
    await typeInto(page, 'playlist-name', 'Cassée');
    // The server has no route for this path, which makes the load fail.
    await typeInto(page, 'playlist-url', server.url('/missing.m3u'));
    await clickText(page, '.add-form button[type="submit"]', 'Ajouter');
    await page.waitForSelector('.main > .error-bar', { timeout: 15_000 });
    await shoot(page, 'sources-error');
    // The source stays added and active; the other one is still listed.
    expect(await page.$$eval('.source-row .source-name', (names) => names.map((name) => name.textContent))).toEqual([
      'Ma liste',
      'Cassée',
    ]);
    // Adding the source succeeded and its first load did not, so there are no counts to show yet.
    expect(await textOf(page, '.source-row.active .source-counts')).toBe('Catalogue jamais chargé');

    await clickText(page, '.error-bar button', 'Fermer');
    // A hidden wait is also satisfied when the element is gone from the page altogether.
    await page.waitForSelector('.error-bar', { hidden: true });

    // Its address edited, with the scheme in capitals: the playlist is fetched from there.
    await clickText(page, '.source-row.active .button', 'Modifier');
    await page.waitForSelector('.edit-source');
    await typeInto(page, 'edit-url', capitalScheme(server.url('/list.m3u')));
    await clickText(page, '.edit-source button[type="submit"]', 'Enregistrer');
    await page.waitForSelector('.edit-source', { hidden: true, timeout: 15_000 });
    // These counts replace "Catalogue jamais chargé", so seeing them proves that the new address
    // was loaded and not merely saved.
    await page.waitForFunction(
      () => document.querySelector('.source-row.active .source-counts')?.textContent === '3 chaînes · 1 film · 0 série',
      { timeout: 15_000 },
    );
    // The source added last is at the end of the stored list, and editing leaves it there.
    const edited = await page.evaluate(async () => (await brivo.store.get('sources')).at(-1));
    expect(edited).toMatchObject({
      name: 'Cassée',
      location: { kind: 'remote', url: capitalScheme(server.url('/list.m3u')) },
    });

    // Delete asks first; Cancel keeps the source.
    await page.click('.source-row.active .button.danger');
    expect(await textOf(page, '.source-row.active .source-confirm span')).toBe(
      'Supprimer « Cassée » et tout ce qui a été enregistré pour elle ?',
    );
    await shoot(page, 'sources-delete-confirm');
    // The button is looked up inside the confirmation, which must then go away with both rows
    // still in place.
    await clickText(page, '.source-row.active .source-confirm .button', 'Annuler');
    await page.waitForSelector('.source-confirm', { hidden: true });
    expect(await page.$$('.source-row')).toHaveLength(2);
    // The question is asked anew after the cancel, so deleting takes both clicks again.
    await page.click('.source-row.active .button.danger');
    await page.click('.source-row.active .source-delete-confirm');
    await page.waitForFunction(() => document.querySelectorAll('.source-row').length === 1);
    // Deleting the active source selects the first one left.
    await page.waitForFunction(
      () => document.querySelector('.source-row.active .source-name')?.textContent === 'Ma liste',
    );
  });

  it('refreshes a source: loading bar, every refresh button disabled, then the delta on its row', async () => {
    // A playlist with its header alone: the source is here to be the second row, and its own
    // contents don't matter.
    server.route('/other.m3u', { body: '#EXTM3U\n' });
    await clickText(page, '.add-tab', 'Playlist M3U');
    await typeInto(page, 'playlist-name', 'Autre');
    await typeInto(page, 'playlist-url', server.url('/other.m3u'));
    await clickText(page, '.add-form button[type="submit"]', 'Ajouter');
    await page.waitForFunction(
      () => document.querySelector('.source-row.active .source-name')?.textContent === 'Autre',
      {
        timeout: 15_000,
      },
    );
    // Refresh buttons are disabled during a load, so the click further down needs this one to be
    // over.
    await page.waitForSelector('.loading-bar', { hidden: true, timeout: 15_000 });

    // Two more channels, served slowly so that the load can be watched.
    const grown =
      playlist + '#EXTINF:-1,Four\nhttp://127.0.0.1:9/live/4.ts\n#EXTINF:-1,Five\nhttp://127.0.0.1:9/live/5.ts\n';
    // The playlist is about 400 bytes, so 40 at a time every 150 ms takes roughly a second and a
    // half, long enough to look at the loading state.
    server.route('/list.m3u', { body: grown, behaviour: { kind: 'slow', intervalMs: 150, chunkBytes: 40 } });
    // The first row is "Ma liste", and the click takes the first button that matches, the refresh
    // one. That source also becomes the active one, as the rows read below show.
    await page.click('.source-row:first-child .button:not(.danger)');
    await page.waitForSelector('.main > .loading-bar');
    expect(await textOf(page, '.main > .loading-bar > span:nth-child(2)')).toBe('Chargement du catalogue…');
    // Both rows are read in a single call, so they describe the same moment of a load that is
    // still running.
    const buttons = await page.$$eval('.source-row', (rows) =>
      rows.map((row) => {
        const button = row.querySelector<HTMLButtonElement>('.button:not(.danger)');
        return { active: row.classList.contains('active'), disabled: button?.disabled, label: button?.textContent };
      }),
    );
    // Rows keep the order in which the sources were added. Both buttons are disabled, but just the
    // source being loaded says so in its label.
    expect(buttons).toEqual([
      { active: true, disabled: true, label: 'Mise à jour…' },
      { active: false, disabled: true, label: 'Mettre à jour' },
    ]);
    await shoot(page, 'sources-refreshing');

    // The counts follow once the catalogue is saved.
    await page.waitForFunction(
      () => document.querySelector('.source-row.active .source-counts')?.textContent === '5 chaînes · 1 film · 0 série',
      { timeout: 15_000 },
    );
    // Five channels against three before gives +2; the single movie is unchanged, and a zero
    // carries no plus sign.
    expect(await textOf(page, '.source-row.active .source-updated')).toMatch(/ · \+2 chaînes, 0 film$/);
    // The separator comes with the delta, so its absence shows that the other source got none.
    expect(await textOf(page, '.source-row:not(.active) .source-updated')).not.toContain('·');
    await shoot(page, 'sources-delta');
    // Same contents at normal speed, so that a later load of this playlist isn't slowed down.
    server.route('/list.m3u', { body: grown });

    // The row deleted here is the inactive one, so "Ma liste" stays selected for the next tests.
    await page.click('.source-row:not(.active) .button.danger');
    await page.click('.source-row:not(.active) .source-delete-confirm');
    await page.waitForFunction(() => document.querySelectorAll('.source-row').length === 1);
  });

  it('adds a folder typed with a trailing "/" and refuses a path of slashes only', async () => {
    const folder = temporaryFolder('brivo-shell-films-');
    await clickText(page, '.add-tab', 'Dossier ou NAS');
    // Such a path has no last part that could name the source; the form has to answer with an
    // error and add no row.
    await typeInto(page, 'folder-path', '///');
    await clickText(page, '.add-form button[type="submit"]', 'Ajouter');
    await page.waitForSelector('.form-error');
    expect(await textOf(page, '.form-error')).toBe('Indiquez un chemin de dossier.');

    await typeInto(page, 'folder-path', `${folder}/`);
    await clickText(page, '.add-form button[type="submit"]', 'Ajouter');
    await page.waitForFunction(() => document.querySelectorAll('.source-row').length === 2, { timeout: 15_000 });
    // The field is emptied separately from the row's appearance, so it gets its own wait before
    // the form is checked.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[name="folder-path"]')?.value === '',
    );
    const stored = await page.evaluate(() => brivo.store.get('sources'));
    // The trailing slash is gone from the stored path, and the name, which was not typed, is the
    // folder's last part.
    expect(stored[1]).toMatchObject({ kind: 'folder', path: folder, name: basename(folder) });
    // The form was emptied and shows no error.
    expect(await page.$('.form-error')).toBeNull();
    await shoot(page, 'sources-folder');

    await page.click('.source-row.active .button.danger');
    await page.click('.source-row.active .source-delete-confirm');
    await page.waitForFunction(() => document.querySelectorAll('.source-row').length === 1);
    // Another source is selected after the row has gone; the next test needs that to be settled.
    await page.waitForSelector('.source-row.active');
    rmSync(folder, { recursive: true, force: true });
  });

  it('connects a panel typed as a bare host and port, and shows its account summary', async () => {
    const panel = await startPanelServer();
    try {
      // Leaves the host and port alone, as a user might copy them, so the program has to supply
      // the scheme.
      const hostAndPort = panel.origin.replace('http://', '');
      await clickText(page, '.add-tab', 'Xtream Codes');
      // Sent empty, the form says what is missing in the interface's language.
      await clickText(page, '.add-form button[type="submit"]', 'Connecter');
      // The field's own validation message is read. The browser's built-in one would follow the
      // browser's language, English here, and not the French chosen in the interface.
      expect(await page.$eval('.add-form input[name="server"]', (input) => input.validationMessage)).toBe(
        'Renseignez ce champ.',
      );
      await typeInto(page, 'server', hostAndPort);
      // The spaces around the login are deliberate: the stored values below must come without
      // them.
      await typeInto(page, 'username', ` ${panel.username} `);
      await typeInto(page, 'password', ` ${panel.password} `);
      await page.click('input[type="radio"][value="m3u8"]');
      await clickText(page, '.add-form button[type="submit"]', 'Connecter');

      await page.waitForSelector('.account-line', { timeout: 15_000 });
      // The expiry date and the connections in use are left open; the limit of 2 is fixed.
      expect(await textOf(page, '.account-line')).toMatch(/^Statut : Active · Expire le .+ · Connexions \d+\/2$/);
      expect(await textOf(page, '.source-row.active .source-name')).toBe(hostAndPort);
      const stored = await page.evaluate(() => brivo.store.get('sources'));
      // No name was typed, so the host and port serve as one, while the server is stored with its
      // scheme. The id is left out of the comparison.
      expect(stored.at(-1)).toMatchObject({
        kind: 'xtream',
        name: hostAndPort,
        server: panel.origin,
        username: panel.username,
        password: panel.password,
        liveFormat: 'm3u8',
      });
      // Until the first load is done the line starts with "Catalogue"; waiting for counts keeps
      // the deletion below from cutting into that load.
      await page.waitForFunction(
        () => !document.querySelector('.source-row.active .source-counts')?.textContent?.startsWith('Catalogue'),
        {
          timeout: 15_000,
        },
      );
      await shoot(page, 'sources-panel');

      await page.click('.source-row.active .button.danger');
      await page.click('.source-row.active .source-delete-confirm');
      await page.waitForFunction(() => document.querySelectorAll('.source-row').length === 1);
      // The account summary belongs to the active source and must go away with it.
      await page.waitForSelector('.account-line', { hidden: true });
      await page.waitForSelector('.source-row.active');
    } finally {
      // Runs after a failed check too, so the panel's port isn't left open.
      await panel.close();
    }
  });

  it('keeps a refused login in the form; a source failing after another shows its failure, never the other’s rows', async () => {
    // Expires in three days: the Sources row counts the days and the warning bar shows.
    const soon = Math.floor(Date.now() / 1000) + 3 * 86_400 - 600;
    const panel = await startPanelServer({ userInfo: { exp_date: String(soon) } });
    try {
      await clickText(page, '.add-tab', 'Xtream Codes');
      await typeInto(page, 'panel-name', 'Refusé');
      await typeInto(page, 'server', panel.origin);
      await typeInto(page, 'username', panel.username);
      await typeInto(page, 'password', 'wrong-pass');
      await clickText(page, '.add-form button[type="submit"]', 'Connecter');
      await page.waitForSelector('.form-error', { timeout: 15_000 });
      expect(await textOf(page, '.form-error')).toBe('Identifiants refusés par le serveur.');
      // The typed name is still there and the list still has its one row, so the refusal neither
      // emptied the form nor added a source.
      expect(await page.$eval('input[name="panel-name"]', (input) => input.value)).toBe('Refusé');
      expect(await page.$$eval('.source-row', (rows) => rows.length)).toBe(1);
      await shoot(page, 'sources-login-refused');

      // Just the password is typed again, so connecting now also proves that the form kept the
      // other fields.
      await typeInto(page, 'password', panel.password);
      await clickText(page, '.add-form button[type="submit"]', 'Connecter');
      await page.waitForSelector('.expiry-bar', { timeout: 15_000 });
      expect(await textOf(page, '.expiry-bar')).toMatch(
        /^L’abonnement « Refusé » expire le .+ \(3 jours restants\)\.$/,
      );
      expect(await textOf(page, '.account-line')).toMatch(/Expire le .+ \(3 jours restants\)/);
      await page.waitForFunction(
        () => !document.querySelector('.source-row.active .source-counts')?.textContent?.startsWith('Catalogue'),
        { timeout: 15_000 },
      );
      await shoot(page, 'sources-expiring');

      // The panel now refuses the account: switching to it from the playlist shows its own failure.
      await clickText(page, '.source-row .source-name', 'Ma liste');
      // The warning is about the active source, so it goes when the playlist is selected.
      await page.waitForSelector('.expiry-bar', { hidden: true });
      // Every path of the panel now answers 403. This comes before the switch back, so that the
      // load it starts is refused.
      panel.fail('*', { kind: 'status', status: 403 });
      const panelId = await page.evaluate(async () => (await brivo.store.get('sources')).at(-1)?.id ?? '');
      // Drops the saved catalogue. With it still there, the source could show its saved channels
      // and no failure.
      await page.evaluate((id) => brivo.catalog.clear(id), panelId);
      await clickText(page, '.source-row .source-name', 'Refusé');
      await clickText(page, '.sidebar button.nav', 'Direct');
      await page.waitForSelector('.catalog-failure', { timeout: 15_000 });
      expect(await textOf(page, '.catalog-failure p')).toMatch(/^Le catalogue de « Refusé » n’a pas pu être chargé : /);
      // The playlist's channels were the last ones loaded; none may stay on screen under the
      // panel's name.
      expect(await page.$$('.channel-list .row')).toHaveLength(0);
      await shoot(page, 'live-failed-source');
      // Featured keeps its page (what is in progress, of every source) below the failure.
      await clickText(page, '.sidebar button.nav', 'À la une');
      // The plus sign asks for the Featured page right after the compact notice, so both have to
      // be present, in that order.
      await page.waitForSelector('.catalog-failure.compact + .featured-screen');
      await shoot(page, 'featured-failed-source');
      await clickText(page, '.sidebar button.nav', 'Direct');
      // On the live screen the failure takes the full form again, the one with the retry button
      // used below.
      await page.waitForSelector('.catalog-failure:not(.compact)');
      // Null lifts the failure, so the retry reaches a panel that answers.
      panel.fail('*', null);
      await clickText(page, '.catalog-failure button', 'Réessayer');
      await page.waitForSelector('.channel-list .row', { timeout: 15_000 });
      await clickText(page, '.sidebar button.nav', 'Sources');

      // Editing keeps the id: a refused password stays in the form with its message, a good one saves.
      const before = await page.evaluate(async () => (await brivo.store.get('sources')).at(-1));
      await clickText(page, '.source-row.active .button', 'Modifier');
      await page.waitForSelector('.edit-source');
      await typeInto(page, 'edit-name', 'Panel corrigé');
      await typeInto(page, 'edit-password', 'wrong-again');
      // The new name is right and the password wrong, so nothing may be saved yet; both must still
      // be in the form for the second try.
      await clickText(page, '.edit-source button[type="submit"]', 'Enregistrer');
      await page.waitForSelector('.edit-source .form-error', { timeout: 15_000 });
      expect(await textOf(page, '.edit-source .form-error')).toBe('Identifiants refusés par le serveur.');
      expect(await page.$eval('input[name="edit-name"]', (input) => input.value)).toBe('Panel corrigé');
      await shoot(page, 'sources-edit');
      await typeInto(page, 'edit-password', panel.password);
      await clickText(page, '.edit-source button[type="submit"]', 'Enregistrer');
      await page.waitForSelector('.edit-source', { hidden: true, timeout: 15_000 });
      expect(await textOf(page, '.source-row.active .source-name')).toBe('Panel corrigé');
      const after = await page.evaluate(async () => (await brivo.store.get('sources')).at(-1));
      // The password ends up as it was, so the name is the one difference allowed: a new id or a
      // lost field would fail here.
      expect(after).toEqual({ ...before, name: 'Panel corrigé' });

      await page.click('.source-row.active .button.danger');
      await page.click('.source-row.active .source-delete-confirm');
      await page.waitForFunction(() => document.querySelectorAll('.source-row').length === 1);
    } finally {
      await panel.close();
    }
  });

  it('runs the quick update check and keeps its note', async () => {
    await page.click('.version-check');
    await page.waitForSelector('.version-note');
    expect(await textOf(page, '.version-note')).toBe('Vous avez la dernière version.');
    // The expected version is read from package.json, so the check needs no change when the
    // version does.
    expect(await textOf(page, '.brand-version')).toBe(
      `v${(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version}`,
    );
  });

  it('switches to Arabic at once, right to left, and back', async () => {
    await chooseLanguage(page, '.sidebar', 'العربية');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    // The sidebar now sits on the right.
    const sidebar = await page.$eval('.sidebar', (element) => element.getBoundingClientRect().left);
    // The sidebar's left edge is close to 0 in a left-to-right layout, so a value beyond 600 means
    // that it changed sides.
    expect(sidebar).toBeGreaterThan(600);
    await shoot(page, 'sources-ar');
    await page.click('.sidebar .lang-button');
    await shoot(page, 'sources-ar-language-menu');
    // Closes the list opened for the picture; the next language choice clicks the same button and
    // expects that to open it.
    await page.keyboard.press('Escape');

    await chooseLanguage(page, '.sidebar', 'English');
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    // Five channels, because the playlist was refreshed with two more. The line is translated in
    // place, without a new load.
    expect(await textOf(page, '.source-row.active .source-counts')).toBe('5 channels · 1 movie · 0 series');
    // The note dates from the previous test, when the interface was French, so it has to follow
    // the language too.
    expect(await textOf(page, '.version-note')).toBe('You have the latest version.');
    await shoot(page, 'sources-en');
    // The tests after this one still expect French labels.
    await chooseLanguage(page, '.sidebar', 'Français');
    await page.waitForFunction(() => document.documentElement.lang === 'fr');
  });

  it('keeps every sidebar control in view at the smallest window size', async () => {
    await page.setViewport({ width: 1024, height: 640 });
    try {
      // The quit button, the language button and the source picker; their lower edges are measured
      // from the top of the window.
      const bottoms = await page.$$eval(
        '.sidebar .nav-quit, .sidebar .lang-button, .source-picker select',
        (elements) => elements.map((element) => element.getBoundingClientRect().bottom),
      );
      // Without this count, a control missing from the page would go unnoticed, since the loop
      // checks just what was found.
      expect(bottoms).toHaveLength(3);
      for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(640);
      expect(await languageListFits(page, '.sidebar', 'sources-small-window-language-menu')).toBe(true);
      await shoot(page, 'sources-small-window');
    } finally {
      // The window's own size comes back even when a check fails, so the next test isn't run in
      // the small one.
      await page.setViewport(null);
    }
  });

  it('shows the whole splash at once, without the glint, when the system asks for reduced motion', async () => {
    // Set before the reload, so that the splash starts under this preference and doesn't change
    // halfway through.
    await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    // Just the page starts again, not the program; the splash plays a second time and the stored
    // source is still there.
    await page.reload();
    await page.waitForSelector('.splash');
    // The styles are read together as soon as the splash is present, with no pause, because an
    // animation would need time to reach these values.
    const look = await page.evaluate(() => ({
      name: getComputedStyle(document.querySelector('.splash-name')!).opacity,
      stroke: getComputedStyle(document.querySelector('.monogram-stroke-3')!).strokeDashoffset,
      glint: getComputedStyle(document.querySelector('.monogram-glint')!).display,
    }));
    // Full opacity shows the name, a dash offset of 0 means the last stroke is completely drawn,
    // and the glint isn't displayed at all.
    expect(look).toEqual({ name: '1', stroke: '0px', glint: 'none' });
    await shoot(page, 'splash-reduced-motion');
    // The shell comes back on the page that starts every run.
    await page.waitForSelector('.shell .sidebar', { timeout: 10_000 });
    expect(await textOf(page, '.nav.active')).toBe('À la une');
  });

  it('quits the program from the sidebar', async () => {
    // The process id comes from the lock file and has to be read before quitting, while the
    // program is known to be running.
    const pid = parseLockRecord(readFileSync(join(program.userData, LOCK_FILE), 'utf8'))?.pid;
    // An unreadable record gives undefined and stops the test here, so the 0 used as a fallback
    // below is never reached.
    expect(Number.isSafeInteger(pid)).toBe(true);
    await page.click('.nav-quit');
    const deadline = Date.now() + 15_000;
    let running = true;
    // Looks again every 100 ms for at most 15 seconds; a program that is still running then fails
    // the check after the loop.
    while (running && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      try {
        // Signal 0 is not delivered: it tests whether the process exists, and the call throws once
        // it has gone.
        process.kill(pid ?? 0, 0);
      } catch {
        running = false;
      }
    }
    expect(running).toBe(false);
  });
});
