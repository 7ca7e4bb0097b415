// The web build's enterprise login theme and messenger single sign-on meet the login
// page here. Until they are built the page runs with `noWebSignOn`: no theme, no
// pending sign-on in the tab, no return to finish, and the SSO flow stays "none".
import type { Ref } from 'vue';

export type SsoFlowState = 'none' | 'exchanging' | 'binding' | 'first-change' | 'error';

export interface LoginHero {
  /** Logo address, or null for none. */
  logoUrl: string | null;
  title: string;
  coverUrl: string | null;
}

export interface WebSignOn {
  /** Drops the theme and everything it loaded. */
  resetTheme(): void;
  /** Reads the tenant's theme for the current entry. */
  loadTheme(): void;
  /** This tab's stored pending sign-on record text, or null. */
  readPendingSso(): string | null;
  /** Finishes a sign-on return when the address carries one; false when there is none to finish. */
  finishSsoReturn(): boolean;
  /** The sign-in in the binding state. */
  bindingSignIn(): void;
  /** The first change demanded inside a sign-on. */
  ssoFirstChange(): void;
  /** Forgets bind codes, change tokens and the host's callback (page hide). */
  clearSecrets(): void;
  /** The hero the theme draws, or null to keep the page's own. */
  hero(): LoginHero | null;
  readonly flow: Readonly<Ref<SsoFlowState>> | null;
  readonly busy: Readonly<Ref<boolean>> | null;
  readonly firstChange: Readonly<Ref<boolean>> | null;
}

export const noWebSignOn: WebSignOn = Object.freeze({
  resetTheme: () => {},
  loadTheme: () => {},
  readPendingSso: () => null,
  finishSsoReturn: () => false,
  bindingSignIn: () => {},
  ssoFirstChange: () => {},
  clearSecrets: () => {},
  hero: () => null,
  flow: null,
  busy: null,
  firstChange: null,
});
