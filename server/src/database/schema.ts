import type { Generated } from 'kysely';
import type { SearchType } from '@kavrimed/catalogue/contract';

export interface AccountTable {
  /** Random, URL-safe text that the app stores and sends back as `id` / `userid`. */
  id: string;
  /** The address as registered. */
  email: string;
  /** The address in lower case: the unique key that logins and registrations compare. */
  email_key: string;
  password_hash: string;
  name: string;
  lname: string;
  /** Account kind: "1" pharmacist, "2" student, "3" doctor, "4" other. */
  kind: string;
  mobile: string;
  description: string;
  /** 1 when an administrator has disabled the account. */
  disabled: number;
  created_at: number;
}

export interface LookupTable {
  id: Generated<number>;
  account_id: string;
  kind: SearchType;
  value: string;
  created_at: number;
}

export interface PasswordResetTable {
  /** SHA-256 of the token, hex; the token itself is only in the mail. */
  token_hash: string;
  account_id: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface DatabaseSchema {
  accounts: AccountTable;
  lookups: LookupTable;
  password_resets: PasswordResetTable;
}
