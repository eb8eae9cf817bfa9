import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

const PASSWORD_KEY = 'password';

interface PasswordCredentialLike {
  password?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

/**
 * The remembered password lives only in a protected store: the phone's
 * Keychain/Keystore, or the browser's password manager. Where neither exists
 * it is kept for this run of the app alone, never in local storage or a cookie.
 */
@Injectable()
export class CredentialStore {
  private memory: string | null = null;

  async getPassword(username: string): Promise<string> {
    if (this.memory !== null) return this.memory;
    try {
      if (Capacitor.isNativePlatform()) {
        const v = await SecureStorage.get(PASSWORD_KEY);
        return typeof v === 'string' ? v : '';
      }
      const creds = globalThis.navigator?.credentials;
      if (creds && 'PasswordCredential' in globalThis) {
        const c = (await creds.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as
          | (Credential & PasswordCredentialLike)
          | null;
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
      if (Capacitor.isNativePlatform()) {
        await SecureStorage.set(PASSWORD_KEY, password);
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
