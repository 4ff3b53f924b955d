/*
 * Logs in, restarts and logs out against a listening test office, then looks at what is left in
 * the store and the token vault. A device keeps its store and vault while every start builds a new
 * API service and a new login over them, so a later start can know only what was written down. The
 * bodies sent are collected too, which shows when a device token goes with a login.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { MemoryStore, MemoryTokenVault } from '../platform/testing/fakes.ts';
import { useFreshListeningOffice } from '../testing/office.ts';
import { AppAuth, deviceTokenKey, USER_KEY } from './appAuth.ts';
import { storedLoginPresent } from './loginRecord.ts';

const office = useFreshListeningOffice();

/** A phone (with a token vault) or the web (without), over the same store across restarts. */
function device(tokens: MemoryTokenVault | null, store = new MemoryStore()) {
  const sent: unknown[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    // Text bodies are kept parsed and in order of sending, so the first entry is the first login
    // and the last one the latest; the request itself still goes out.
    if (typeof init?.body === 'string') sent.push(JSON.parse(init.body));
    return fetch(input, init);
  };
  const start = () => {
    // The two objects need each other: the token callback reads the login object only when it is
    // called, so it must not run before the next line has assigned it.
    const api: ApiService = new ApiService(office().config(), () => auth.currentUser?.id, fetchImpl);
    const auth: AppAuth = new AppAuth(api, store, tokens);
    return { auth, api };
  };
  return { store, tokens, sent, start };
}

/**
 * A missing key and a stored "null" both come out as null here; a test that must tell them apart
 * reads the raw text.
 */
const stored = (store: MemoryStore) => JSON.parse(store.values.get(USER_KEY) ?? 'null') as Record<string, unknown> | null;
const profile = (api: ApiService, userId: number) => api.request(Endpoints.getUserProfile, { params: { id: userId } });

describe('the token at rest on a phone', () => {
  it('"user" keeps the login without its token, which the vault keeps; a restart puts the session together', async () => {
    const phone = device(new MemoryTokenVault());
    const { auth } = phone.start();
    const record = await auth.login(office().demo.email, office().demo.password);
    expect(stored(phone.store)).not.toHaveProperty('id');
    expect(stored(phone.store)).toMatchObject({ userId: record.userId, user: { id: record.userId } });
    // The vault files the token under the user id as text, and that id is still in the stored
    // record.
    expect(phone.tokens?.tokens.get(String(record.userId))).toBe(record.id);
    expect(storedLoginPresent(phone.store.values.get(USER_KEY) ?? null)).toBe(true);

    // Nothing but the store and the vault passes from the first start to this one, so a record
    // equal to the first must have been joined from both.
    const restarted = phone.start();
    expect(await restarted.auth.takeUser()).toEqual(record);
    await expect(profile(restarted.api, office().demo.id)).resolves.toMatchObject({ id: office().demo.id });
  });

  it("moves the token of an earlier version's record out of \"user\" at the first start", async () => {
    // Without a vault the whole record lands under "user", token included, which is the layout the
    // phone below starts from.
    const web = device(null);
    const record = await web.start().auth.login(office().demo.email, office().demo.password);
    expect(stored(web.store)).toHaveProperty('id', record.id);

    const upgraded = device(new MemoryTokenVault(), web.store);
    expect(await upgraded.start().auth.takeUser()).toEqual(record);
    expect(stored(web.store)).not.toHaveProperty('id');
    expect(upgraded.tokens?.tokens.get(String(record.userId))).toBe(record.id);
    // By now the token is gone from "user", so this further start has to find it in the vault.
    expect(await upgraded.start().auth.takeUser()).toEqual(record);
  });

  it.each([
    ['a vault entry the restored phone cannot read', (tokens: MemoryTokenVault) => (tokens.unreadable = true)],
    ['no vault entry at all', (tokens: MemoryTokenVault) => tokens.tokens.clear()],
  ])('%s reads as logged out, with nothing under "user"', async (_case, lose) => {
    const phone = device(new MemoryTokenVault());
    await phone.start().auth.login(office().demo.email, office().demo.password);
    // The loss falls between two starts, as the login must first have filled the vault; the check
    // only satisfies the type, which allows no vault.
    if (phone.tokens) lose(phone.tokens);
    expect(await phone.start().auth.takeUser()).toBeNull();
    // The key itself remains, holding the text "null", so the record without its token is gone as
    // well.
    expect(phone.store.values.get(USER_KEY)).toBe('null');
  });

  it('logout takes the token out of the vault', async () => {
    const phone = device(new MemoryTokenVault());
    const { auth } = phone.start();
    await auth.login(office().demo.email, office().demo.password);
    await auth.logout();
    // The size covers the whole vault, so a token left under another key would fail too.
    expect(phone.tokens?.tokens.size).toBe(0);
  });

  it('the web, with no secure store, keeps the whole record under "user"', async () => {
    const web = device(null);
    const record = await web.start().auth.login(office().demo.email, office().demo.password);
    expect(stored(web.store)).toEqual(record);
  });
});

describe("the office's device token", () => {
  it('is kept per e-mail apart from the session, outlives the logout, and goes back with the next login', async () => {
    const phone = device(new MemoryTokenVault());
    const { auth } = phone.start();
    // The login uses capitals while the key below uses the office's own spelling: both must lead
    // to the same device token.
    const record = await auth.login(office().demo.email.toUpperCase(), office().demo.password);
    const kept = phone.store.values.get(deviceTokenKey(office().demo.email));
    expect(kept).toMatch(/\S{20,}/);
    expect(record).not.toHaveProperty('deviceToken');
    expect(stored(phone.store)).not.toHaveProperty('deviceToken');
    await auth.logout();
    expect(phone.store.values.get(deviceTokenKey(office().demo.email))).toBe(kept);
    await auth.login(office().demo.email, office().demo.password);
    // The whole body is compared, so the token must be the very one kept before the logout, with
    // nothing else added.
    expect(phone.sent.at(-1)).toEqual({ email: office().demo.email, password: office().demo.password, deviceToken: kept });
  });

  it("lets the phone that logged in before in while a stranger at its address waits", async () => {
    const phone = device(null);
    await phone.start().auth.login(office().demo.email, office().demo.password);
    // Called without a store, the device gets an empty one of its own and so holds no device
    // token.
    const stranger = device(null).start().auth;
    for (let i = 0; i < 20; i += 1) await stranger.login(office().demo.email, 'guess').catch(() => undefined);
    // After twenty wrong guesses even the right password is refused, which shows that the wait,
    // not the password, decides.
    await expect(stranger.login(office().demo.email, office().demo.password)).rejects.toMatchObject({ status: 429 });
    // This start reads the first phone's store, where its earlier login left the device token.
    await expect(phone.start().auth.login(office().demo.email, office().demo.password)).resolves.toMatchObject({ userId: office().demo.id });
  });

  it('is sent only when one is held: a first login sends the e-mail and password alone', async () => {
    const phone = device(null);
    await phone.start().auth.login(office().demo.email, office().demo.password);
    expect(phone.sent[0]).toEqual({ email: office().demo.email, password: office().demo.password });
  });
});
