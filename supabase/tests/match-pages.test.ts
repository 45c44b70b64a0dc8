// The game browser's pages of open matches, read through the app's own query while
// the list changes between pages: no row twice, no row skipped.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cursorOf, fetchMatchesPage, type ListedMatch, type MatchFilters } from '../../backend/matchPages';
import { startTestBackend } from '../local/test/harness';
import { DEFAULT_GAME, createMatch, join, player, rows, seedGame, type Backend, type Player } from './helpers';

let backend: Backend;
let creator: Player;
let viewer: Player;

before(async () => {
  backend = await startTestBackend();
  await seedGame(backend);
  creator = await player(backend, { tickets: 5000 });
  viewer = await player(backend, { tickets: 1000 });
});

after(async () => {
  await backend?.stop();
});

/** Reads every page, running `between` after each one, until a short page ends the list. */
async function readAll(filters: MatchFilters = {}, between: (page: number) => Promise<void> = async () => {}) {
  const seen: ListedMatch[] = [];
  for (let page = 1; page < 50; page += 1) {
    const last = seen[seen.length - 1];
    const rowsOfPage = await fetchMatchesPage(viewer.client, DEFAULT_GAME, last ? cursorOf(last) : null, filters);
    seen.push(...rowsOfPage);
    if (rowsOfPage.length < 2) return seen;
    await between(page);
  }
  throw new Error('the pages never ended');
}

async function closeAll() {
  await rows(backend, `update public.matches set status = 'confirmed' where status = 'new'`);
}

describe('pages of open matches', () => {
  it('rows opened or joined between pages neither repeat nor push others out of sight', async () => {
    await closeAll();
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) ids.push(await createMatch(creator));
    // All five share one creation time: the id alone orders them.
    await rows(backend, `update public.matches set created_at = '2026-12-01 10:00:00.123456+00' where id = any($1::uuid[])`, [ids]);
    const sorted = [...ids].sort();

    let opened = '';
    const seen = await readAll({}, async (page) => {
      if (page !== 1) return;
      // After the first page a listed match is joined and a new one opens.
      const { error } = await join(viewer, sorted[0]);
      assert.equal(error, null, error?.message);
      opened = await createMatch(creator);
    });

    const seenIds = seen.map((m) => m.id);
    assert.equal(new Set(seenIds).size, seenIds.length, 'a row was listed twice');
    assert.deepEqual(seenIds, [...sorted, opened]);
  });

  it('the backend applies the filters, so every page holds matching rows only', async () => {
    await closeAll();
    const europe = [];
    for (let i = 0; i < 3; i += 1) await createMatch(creator, { region: 'Middle East' });
    for (let i = 0; i < 3; i += 1) europe.push(await createMatch(creator, { region: 'Europe', console: 'XBOX' }));
    await createMatch(creator, { region: 'Europe', console: 'PS5' });

    const seen = await readAll({ region: 'Europe', console: 'XBOX' });
    assert.deepEqual(seen.map((m) => m.id).sort(), [...europe].sort());
    assert.ok(seen.every((m) => m.match_region === 'Europe' && m.game_console === 'XBOX'));
    assert.deepEqual(await readAll({ gameType: 'Ultimate Team' }), []);
  });

  it('each row carries its game picture, read in the same request', async () => {
    await closeAll();
    await createMatch(creator);
    const [row] = await fetchMatchesPage(viewer.client, DEFAULT_GAME, null);
    assert.equal(row.games?.game_img_url, 'http://127.0.0.1/fc.png');
  });
});
