/*
 * Checks how a wall's address is prepared: a local wall gets a code from the fake backend in its
 * fragment, while a partner's address passes through unchanged.
 */
import { fakeClient as fake } from '../../backend/testing/fakeClient';
import { config } from '../../common/config';
import { openWallOutside, wallAddress } from './wallCode';

// The factory loads the fake itself because Jest hoists this call above the imports.
jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);

// Recorded queries must start empty, since the tests compare the whole list.
beforeEach(() => fake.reset());

const local = `${config.supabaseUrl}/partners/bitlabs/?uid=p1`;

test('a local wall opens with a new wall code of that wall, never with an access token', async () => {
  fake.answer({ data: 'c0de', error: null });
  const address = await wallAddress(local);
  expect(address).toBe(`${local}#code=c0de`);
  expect(address).not.toMatch(/session=|access_token|eyJ/);
  expect(fake.queries).toEqual([[['rpc', 'create_wall_code', { p_partner: 'bitlabs' }]]]);
});

// Nothing is awaited here, so the test fails if opening is ever deferred.
test("a real partner's wall is opened as it is, at once, and asks the backend for nothing", () => {
  const open = jest.fn();
  openWallOutside('https://web.bitlabs.ai/?uid=p1', open);
  expect(open).toHaveBeenCalledWith('https://web.bitlabs.ai/?uid=p1');
  expect(fake.queries).toEqual([]);
});

test('without a code (the backend refused one) the wall still opens, without it', async () => {
  fake.answer({ data: null, error: { message: 'This account is banned' } });
  const open = jest.fn();
  openWallOutside(local, open);
  // openWallOutside returns no promise, so one turn of the event loop lets its chain finish.
  await new Promise((resolve) => setImmediate(resolve));
  expect(open).toHaveBeenCalledWith(local);
});
