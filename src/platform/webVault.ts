import type { CredentialVault } from './ports.ts';

interface PasswordCredentialLike extends Credential {
  readonly password?: string;
}

type PasswordCredentialConstructor = new (data: { id: string; password: string; name?: string }) => Credential;

/**
 * The browser's own credential store (Credential Management API). The password never goes into
 * localStorage or any other plain store; where the API is missing, the form's autocomplete
 * attributes leave it to the browser's password manager.
 */
export class WebVault implements CredentialVault {
  private get api(): { container: CredentialsContainer; make: PasswordCredentialConstructor } | null {
    const make = (globalThis as { PasswordCredential?: PasswordCredentialConstructor }).PasswordCredential;
    const container = typeof navigator !== 'undefined' ? navigator.credentials : undefined;
    return make && container ? { container, make } : null;
  }

  async save(account: string, password: string): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      await api.container.store(new api.make({ id: account, password }));
    } catch {
      // The browser may refuse (no user gesture, private mode); the login itself stands.
    }
  }

  async load(account: string): Promise<string | null> {
    const api = this.api;
    if (!api) return null;
    try {
      // Silent: never block the login screen on a browser prompt.
      const found = (await api.container.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as
        | PasswordCredentialLike
        | null;
      return found && found.id === account && typeof found.password === 'string' ? found.password : null;
    } catch {
      return null;
    }
  }
}
