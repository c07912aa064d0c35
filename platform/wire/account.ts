// A person's account as the accounts service sends it and the accounts client reads it.

export interface AccountData {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  /** Milliseconds since the epoch. */
  creationTime: number;
  lastSignInTime: number;
  /** A disabled account opens no session; the client never shows it one. */
  disabled: boolean;
}
