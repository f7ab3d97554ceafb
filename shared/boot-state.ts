// The records both parts agree on when the screens start: who is signed in and the boot state.

export type SignInVia = 'pin' | 'password' | 'card';

/** The signed-in user as every sign-in answers it; `permissions` are the role's at that moment. */
export interface SessionUser {
  id: number;
  name: string;
  username: string;
  role: string;
  permissions: string[];
  locale: string | null;
  via?: SignInVia;
}

/** A user offered on the PIN login screen. */
export interface LoginChoice {
  id: number;
  name: string;
  role: string;
}

/** What `app.bootstrap` answers: it needs no session. */
export interface BootstrapInfo {
  version: string;
  /** The operating system's platform name, as the page's bridge object reports it. */
  platform: string;
  setupDone: boolean;
  /** The signed-in user's own language when set, else the shop's default language. */
  locale: string;
  /** The stored shop name; null before setup. */
  shopName: string | null;
  session: SessionUser | null;
  /** The login choices once any user exists: active users with a PIN, by name. */
  users: LoginChoice[];
}
