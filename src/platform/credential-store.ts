import { Injectable } from '@angular/core';

// The native bridge and the secure store load when first used, not with the first page.
// (A plugin object answers every property, "then" too, so it is used inside the callback.)
const isNative = () => import('@capacitor/core').then(({ Capacitor }) => Capacitor.isNativePlatform());
const secureStorage = () => import('@aparajita/capacitor-secure-storage');

const PASSWORD_KEY = 'password';

interface PasswordCredentialLike {
  password?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

/**
 * The remembered password lives only in a protected store: the phone's
 * Keychain/Keystore, or the browser's password manager. Where neither exists
 * it is kept for this run of the app alone, never in local storage or a cookie.
 * One instance serves the whole app; its code comes with the login page.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private memory: string | null = null;

  async getPassword(username: string): Promise<string> {
    if (this.memory !== null) return this.memory;
    try {
      if (await isNative()) {
        const v = await secureStorage().then(({ SecureStorage }) => SecureStorage.get(PASSWORD_KEY));
        return typeof v === 'string' ? v : '';
      }
      const creds = globalThis.navigator?.credentials;
      if (creds && 'PasswordCredential' in globalThis) {
        const c = (await creds.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as
          (Credential & PasswordCredentialLike) | null;
        if (c && (!username || c.id === username) && typeof c.password === 'string') return c.password;
      }
    } catch (err) {
      console.warn('credential store unavailable', String(err));
    }
    return '';
  }

  async setPassword(username: string, password: string): Promise<void> {
    this.memory = password;
    try {
      if (await isNative()) {
        await secureStorage().then(({ SecureStorage }) => SecureStorage.set(PASSWORD_KEY, password));
        return;
      }
      const Ctor = (globalThis as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
      if (Ctor && globalThis.navigator?.credentials) {
        await globalThis.navigator.credentials.store(new Ctor({ id: username, password }));
      }
    } catch (err) {
      console.warn('credential store refused the password', String(err));
    }
  }
}
