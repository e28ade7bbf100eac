import type { User } from 'firebase/auth';

// What differs by platform or by backend, behind one small interface each.

export type AuthService = {
  /** The signed-in user right now (null when signed out). */
  currentUser(): User | null;
  /** Resolves once the stored sign-in (if any) has been restored. */
  storedUser(): Promise<User | null>;
  /** Rejects with the SDK's error (its `code` is auth/...). */
  signIn(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
};

export type PushService = {
  /** Asks for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token as text; rejects when none can be had. */
  getToken(): Promise<string>;
};

/** Return true when the press was taken; false lets the next handler (or the default) act. */
export type BackHandlerFn = () => boolean;

export type SystemService = {
  /** Installs a hardware back handler; newest first. Returns its removal. */
  addBackHandler(handler: BackHandlerFn): () => void;
  /** The system's default back action: closes the app. */
  closeApp(): void;
  share(message: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  /** The system's own short notice (long duration). */
  notice(text: string): void;
  /**
   * Web only: what an untaken back press does before the app closes (the navigation's go-back;
   * true when it went back). On Android React Navigation's own BackHandler listener does this.
   * Returns its removal.
   */
  setDefaultBack?(action: () => boolean): () => void;
};

export type Services = {
  auth: AuthService;
  push: PushService;
  system: SystemService;
};
