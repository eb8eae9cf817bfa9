import { describe, expect, it, vi } from 'vitest';
import { BackButtonRule } from './back-button';
import { languageForCulture } from './culture';
import { loadRuntimeConfig, resolveConfig, runtimeConfig, runtimeConfigLoaded } from './config';

describe('language for the web view culture', () => {
  it.each([
    ['zh-CN', 'zh-cmn-Hans'],
    ['zh-Hans-CN', 'zh-cmn-Hans'],
    ['en-CN', 'zh-cmn-Hans'],
    ['zh-CHS', 'zh-cmn-Hans'],
    ['zh-Hans-TW', 'zh-cmn-Hans'],
    ['zh-TW', 'zh-cmn-Hant'],
    ['zh-Hant-HK', 'zh-cmn-Hant'],
    ['zh-cht', 'zh-cmn-Hant'],
    ['zh-HK', undefined],
    ['en-US', undefined],
    ['fr-FR', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (culture, lang) => {
    expect(languageForCulture(culture)).toBe(lang);
  });
});

describe('back-button rule', () => {
  function setup() {
    vi.useFakeTimers();
    const toast = vi.fn();
    const exit = vi.fn();
    const rule = new BackButtonRule({ toast, exit, setTimeout: (fn, ms) => setTimeout(fn, ms) });
    return { rule, toast, exit };
  }

  it('warns on the first press and exits on a second within 2 s', () => {
    const { rule, toast, exit } = setup();
    rule.press();
    expect(toast).toHaveBeenCalledWith('再按一次退出应用', 'bottom', 2000);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1900);
    rule.press();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('warns again after the window has passed', () => {
    const { rule, toast, exit } = setup();
    rule.press();
    vi.advanceTimersByTime(2100);
    expect(rule.backButtonPressed).toBe(false);
    rule.press();
    expect(exit).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});

describe('runtime configuration', () => {
  it('keeps the defaults for a missing or broken file', () => {
    const c = resolveConfig(null, '');
    expect(c.accountServer).toBe('http://localhost:8900/api');
    expect(c.drone).toBe('bluetooth');
  });

  it('sign-up presets missing from the file keep passwords that differ', () => {
    for (const file of [null, {}, { signupPresets: { username: 'x' } }]) {
      const { password, repassword } = resolveConfig(file, '').signupPresets;
      expect(password).not.toBe(repassword);
    }
    const given = { username: 'u', password: 'p1', repassword: 'p2' };
    expect(resolveConfig({ signupPresets: given }, '').signupPresets).toEqual(given);
  });

  it('takes the file, drops a trailing slash, and lets the query choose the simulated drone', () => {
    const c = resolveConfig({ accountServer: 'http://srv:8900/api/', drone: 'bluetooth' }, '?drone=sim');
    expect(c).toMatchObject({ accountServer: 'http://srv:8900/api', drone: 'simulated' });
    expect(resolveConfig({ drone: 'simulated' }, '').drone).toBe('simulated');
  });

  it.each([
    ['a file', () => new Response(JSON.stringify({ accountServer: 'http://srv:1/api' })), 'http://srv:1/api'],
    ['a file that cannot be read', () => Promise.reject(new Error('offline')), 'http://localhost:8900/api'],
  ])('the query counts at once, %s once it is read; the pages wait for that', async (_, answer, server) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let reply!: () => void;
    const fetchFn = vi.fn(() => new Promise<Response>((ok, no) => (reply = () => Promise.resolve(answer()).then(ok, no))));
    const loading = loadRuntimeConfig(fetchFn as unknown as typeof fetch, '?drone=sim');
    expect(runtimeConfig()).toMatchObject({ drone: 'simulated', accountServer: 'http://localhost:8900/api' });
    let settled = false;
    void runtimeConfigLoaded().then(() => (settled = true));
    await new Promise((ok) => setTimeout(ok, 0));
    expect(settled).toBe(false);
    reply();
    await loading;
    await runtimeConfigLoaded();
    expect(runtimeConfig()).toMatchObject({ drone: 'simulated', accountServer: server });
    vi.restoreAllMocks();
  });
});
