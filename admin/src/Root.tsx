/*
 * Decides what the admin page shows by holding one state value that moves between checking, signed
 * out, signed in and failed. On mount it asks the server for the session, turns the reply into a
 * state and stores the CSRF token that later changes must send. A 401 on a later call comes back
 * through the handler registered with the API client and leads to the sign-in page. Only the
 * signed-in state yields a session object, and its presence selects the shell over the sign-in
 * form.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';

import type { AdminUser, SessionReply } from './contract';
import { api, setCsrf, whenSignedOut, type Outcome } from './lib/api';
import { SessionContext } from './session';

// The sign-in page is fetched at once, beside the session check, since most starts end there.
const loginChunk = import('./pages/Login');
const Login = lazy(() => loginChunk);
const Shell = lazy(() => import('./Shell'));

export function Loading() {
  return (
    <div className="loading" role="status">
      <span className="loading-dot" aria-hidden />
      加载中…
    </div>
  );
}

/** What the session reply means for the page: signed in, signed out, or the server out of reach. */
function sessionState(result: Outcome<SessionReply>): State {
  if (result.kind === 'ok' && result.data?.user) {
    setCsrf(result.data.csrf);
    return { kind: 'in', user: result.data.user };
  }
  // Refusals below 500, such as a 401, fall through to signed out, as does an ok reply without a
  // user.
  if (result.kind === 'offline' || (result.kind === 'refused' && result.status >= 500))
    return { kind: 'failed', msg: result.msg };
  return { kind: 'out' };
}

type State = { kind: 'checking' } | { kind: 'out' } | { kind: 'in'; user: AdminUser } | { kind: 'failed'; msg: string };

export function Root() {
  const [state, setState] = useState<State>({ kind: 'checking' });

  const check = useCallback(
    () => api.get<SessionReply>('session').then((result) => setState(sessionState(result))),
    [],
  );

  useEffect(() => {
    void check();
    whenSignedOut(() => setState({ kind: 'out' }));
    return () => whenSignedOut(null);
  }, [check]);

  const signedIn = useCallback((reply: SessionReply) => {
    setCsrf(reply.csrf);
    setState({ kind: 'in', user: reply.user });
  }, []);

  // Memoised so that context consumers re-render only when the state changes.
  const session = useMemo(
    () =>
      state.kind === 'in'
        ? {
            user: state.user,
            signOut: async () => {
              // The logout call sends the CSRF token itself, so the token is cleared only
              // afterwards.
              await api.post('logout');
              setCsrf('');
              setState({ kind: 'out' });
            },
          }
        : null,
    [state],
  );

  if (state.kind === 'checking') return <Loading />;
  if (state.kind === 'failed')
    return (
      <main style={{ padding: 48, textAlign: 'center' }}>
        <h1 style={{ fontSize: 20 }}>无法连接管理后台</h1>
        <p role="alert">{state.msg}</p>
        <button
          type="button"
          className="plain-button"
          onClick={() => {
            setState({ kind: 'checking' });
            void check();
          }}
        >
          重试
        </button>
      </main>
    );
  return (
    <Suspense fallback={<Loading />}>
      {session ? (
        <SessionContext.Provider value={session}>
          <Shell />
        </SessionContext.Provider>
      ) : (
        <Login onSignedIn={signedIn} />
      )}
    </Suspense>
  );
}
