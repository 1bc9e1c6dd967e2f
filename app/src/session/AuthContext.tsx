/*
 * Hands one session object down the tree through React context and redraws its readers by
 * subscription.
 */
import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';
import { Auth } from './Auth';

const AuthContext = createContext<Auth | null>(null);

export function AuthProvider({ auth, children }: { auth: Auth; children: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The shared session; the calling component re-renders whenever the session notifies. */
export function useAuth(): Auth {
  const auth = useContext(AuthContext);
  if (auth === null) throw new Error('useAuth() outside AuthProvider');
  // A notification leaves the context value the same object, so the change of this count is what
  // triggers the render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => auth.subscribe(rerender), [auth]);
  return auth;
}
