// Who is signed in: read once at start from GET session, set by the sign-in
// page, cleared on sign-out or when the server answers 401.
import { createContext, useContext } from 'react';

import type { AdminUser } from './contract';

export interface SessionValue {
  user: AdminUser;
  signOut: () => Promise<void>;
}

export const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside a signed-in page');
  return value;
}

export const isOperator = (user: AdminUser) => user.role === 'operator';
