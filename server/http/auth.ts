import type { Db } from '../db/database';

/** Who is calling and in whose collection, as decided by the token. */
export interface AuthContext {
  /** the signed-in user */
  userId: number;
  /** the collection owner the token works in (the user's own id in their own collection) */
  ownerId: number;
  /** the token as received */
  token: string;
  /** false when the token is one that works in another user's collection */
  isOwnCollection: boolean;
  canEdit: boolean;
  canCreate: boolean;
}

export type TokenResolver = (db: Db, token: string) => AuthContext | null;

let resolver: TokenResolver = () => null;

/** The account module installs how tokens are looked up. */
export function setTokenResolver(next: TokenResolver): void {
  resolver = next;
}

export function resolveToken(db: Db, token: string | undefined): AuthContext | null {
  if (!token) return null;
  return resolver(db, token);
}
