/*
 * Checks how the start-up configuration is merged, read and injected. The first group calls the
 * merge directly and then a reading with a fake fetch; the second puts such a reading into a real
 * environment injector. The fakes hand their resolver out through `reply`, so a test decides when
 * the file arrives and can look at the state before and after. `reply()` has to run before
 * `loaded` is awaited, or the wait would not end.
 */
import '@angular/compiler';
import { EnvironmentInjector, Injector, createEnvironmentInjector, inject } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../providers/api';
import { Http } from '../providers/http';
import { CONFIG_READING, RUNTIME_CONFIG, RuntimeConfigReading, provideRuntimeConfig, resolveConfig } from './config';

describe('runtime configuration', () => {
  it('keeps the defaults for a missing or broken file', () => {
    const c = resolveConfig(null, '');
    expect(c.accountServer).toBe('http://localhost:8900/api');
    expect(c.drone).toBe('bluetooth');
  });

  it('sign-up presets missing from the file keep passwords that differ', () => {
    // The third file has presets but no passwords: each key falls back by itself, so both
    // passwords still come from the defaults.
    for (const file of [null, {}, { signupPresets: { username: 'x' } }]) {
      const { password, repassword } = resolveConfig(file, '').signupPresets;
      expect(password).not.toBe(repassword);
    }
    const given = { username: 'u', password: 'p1', repassword: 'p2' };
    expect(resolveConfig({ signupPresets: given }, '').signupPresets).toEqual(given);
  });

  it('takes the file, drops a trailing slash, and lets the query choose the simulated drone', () => {
    const c = resolveConfig({ accountServer: 'http://srv:8900/api/', drone: 'bluetooth' }, '?drone=sim');
    // The file says bluetooth and the query says sim: the query wins. The next line has no query,
    // so the file's choice stands.
    expect(c).toMatchObject({ accountServer: 'http://srv:8900/api', drone: 'simulated' });
    expect(resolveConfig({ drone: 'simulated' }, '').drone).toBe('simulated');
  });

  it.each([
    ['a file', () => new Response(JSON.stringify({ accountServer: 'http://srv:1/api' })), 'http://srv:1/api'],
    ['a file that cannot be read', () => Promise.reject(new Error('offline')), 'http://localhost:8900/api'],
  ])('the query counts at once, %s once it is read; the pages wait for that', async (_, answer, server) => {
    // The row with the rejected fetch makes the reading log an error, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let reply!: () => void;
    // `answer` is called only inside `reply`, so the rejected promise of the second row has a
    // handler as soon as it exists.
    const fetchFn = vi.fn(() => new Promise<Response>((ok, no) => (reply = () => Promise.resolve(answer()).then(ok, no))));
    const reading = new RuntimeConfigReading(fetchFn as unknown as typeof fetch, '?drone=sim');
    expect(reading.current).toMatchObject({ drone: 'simulated', accountServer: 'http://localhost:8900/api' });
    let settled = false;
    void reading.loaded.then(() => (settled = true));
    // A zero timeout lets the pending promise callbacks run first, so a `loaded` that did not wait
    // for the file would show as settled here.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(settled).toBe(false);
    reply();
    await reading.loaded;
    expect(reading.current).toMatchObject({ drone: 'simulated', accountServer: server });
    vi.restoreAllMocks();
  });
});

describe('the configuration as the app injects it', () => {
  it('is read once as the root injector starts, without waiting, and then gives the values read', async () => {
    let reply!: () => void;
    const fetchFn = vi.fn(
      () =>
        new Promise<Response>(
          (ok) => (reply = () => ok(new Response(JSON.stringify({ accountServer: 'http://srv:2/api', drone: 'simulated' })))),
        ),
    );
    // Creating the injector runs its environment initializers, and the one among them asks for the
    // reading, which starts the fetch.
    const root = createEnvironmentInjector(
      [provideRuntimeConfig(() => new RuntimeConfigReading(fetchFn as unknown as typeof fetch, ''))],
      Injector.NULL as EnvironmentInjector,
    );
    // Nothing has been asked of the injector yet, so this call came from the initializer alone.
    expect(fetchFn).toHaveBeenCalledOnce();
    const reading = root.get(CONFIG_READING);
    reply();
    await reading.loaded;
    expect(root.get(RUNTIME_CONFIG)).toMatchObject({ accountServer: 'http://srv:2/api', drone: 'simulated' });
    // Still one call: both tokens lead to the same reading.
    expect(fetchFn).toHaveBeenCalledOnce();
  });

  it('gives an early service the values read, and refuses loudly to be read before the file is', async () => {
    let reply!: () => void;
    const fetchFn = vi.fn(
      () =>
        new Promise<Response>((ok) => (reply = () => ok(new Response(JSON.stringify({ accountServer: 'http://srv:3/api' }))))),
    );
    const root = createEnvironmentInjector(
      [
        provideRuntimeConfig(() => new RuntimeConfigReading(fetchFn as unknown as typeof fetch, '')),
        { provide: Api, useFactory: () => new Api(new Http(), inject(RUNTIME_CONFIG)) },
      ],
      Injector.NULL as EnvironmentInjector,
    );
    // Making the service early is allowed, because the injected configuration has getters that
    // check for the file only when a value is read.
    const api = root.get(Api);
    const config = root.get(RUNTIME_CONFIG);
    // A value taken now would be the default server for the app's life.
    expect(() => config.accountServer).toThrow(/before assets\/config\.json/);
    expect(() => api.url).toThrow(/before assets\/config\.json/);
    reply();
    await root.get(CONFIG_READING).loaded;
    // These are the objects obtained before the reply; they need not be injected again to see the
    // file's values.
    expect([config.accountServer, api.url]).toEqual(['http://srv:3/api', 'http://srv:3/api']);
  });
});
