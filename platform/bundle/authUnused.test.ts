// The module build, as the web bundle has it (the stand-in imports its parts).
import RealAdminApi from '@supabase/auth-js/dist/module/GoTrueAdminApi';

import StandIn, { browserSupportsWebAuthn, WebAuthnApi } from './authUnused';

type Call = { url: string; method?: string; headers: Record<string, string> };

/** A fetch that records each request and answers with `status`. */
function recorder(status: number) {
  const calls: Call[] = [];
  const fetch = async (url: RequestInfo | URL, init?: RequestInit) => {
    // Passing through Headers lowercases the names and sorts them, so neither spelling nor order
    // can make two equal requests differ.
    calls.push({ url: String(url), method: init?.method, headers: Object.fromEntries(new Headers(init?.headers).entries()) });
    // A 204 response must have a null body, as the Response constructor throws otherwise. Other
    // statuses carry an error in JSON, which the auth client turns into its own error type.
    const body = status === 204 ? null : JSON.stringify({ code: status, error_code: 'bad_jwt', msg: 'invalid JWT' });
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  return { calls, fetch: fetch as typeof globalThis.fetch };
}

const settings = { url: 'http://auth.test/auth/v1', headers: { apikey: 'anon' } };

test.each([
  ['a signed-in session', 204, 'global'],
  ['this device only', 204, 'local'],
  ['an expired token', 401, 'global'],
] as const)('signOut sends and answers what the library does: %s', async (_, status, scope) => {
  // Each client gets its own recorder, so the two call lists can be compared whole.
  const real = recorder(status);
  const ours = recorder(status);
  const expected = await new RealAdminApi({ ...settings, fetch: real.fetch }).signOut('jwt-1', scope);
  const got = await new StandIn({ ...settings, fetch: ours.fetch }).signOut('jwt-1', scope);
  expect(ours.calls).toEqual(real.calls);
  expect(JSON.stringify(got)).toBe(JSON.stringify(expected));
  // Equal JSON does not prove that both errors have the same class, so the constructors are
  // compared too. After a 204 error is null and both sides are undefined.
  expect(got.error?.constructor).toBe(expected.error?.constructor);
});

it('refuses a scope the server does not know, and every other admin call', async () => {
  const admin = new StandIn(settings) as StandIn & { listUsers: () => Promise<unknown> };
  // The cast gets a bad scope past the type check. The scope is tested before the request, so
  // settings needs no fetch here.
  await expect(admin.signOut('jwt-1', 'everyone' as 'global')).rejects.toThrow(/scope must be one of/);
  // The refusal is thrown at once rather than as a rejected promise, hence the wrapping function
  // and no await.
  expect(() => admin.listUsers()).toThrow('supabase auth admin API is left out of the web build');
});

it('reports no WebAuthn, so passkey calls end in the library\'s own error', () => {
  expect(browserSupportsWebAuthn()).toBe(false);
  // The cast only adds register to the type; the class itself does not define it.
  const webauthn = new WebAuthnApi() as WebAuthnApi & { register: () => unknown };
  expect(() => webauthn.register()).toThrow('supabase passkey sign-in is left out of the web build');
});
