/*
 * Decides from the shared Session whether a route may open. The async guards reuse session.me()
 * and call load() when it is empty, counting a failed load as nobody signed in.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session, type Role } from '../services/session';

/** Signed in, and done with the set-up; else to the sign-in or the set-up page. */
export const signedIn: CanActivateFn = async () => {
  const session = inject(Session);
  // Fetched before the await, because inject() works only while the guard's injection context is
  // active.
  const router = inject(Router);
  const me = session.me() ?? (await session.load().catch(() => null));
  if (!me) return router.parseUrl('/sign-in');
  if (session.setupNeeded()) return router.parseUrl('/account');
  return true;
};

export const signedInOnly: CanActivateFn = async () => {
  const session = inject(Session);
  const me = session.me() ?? (await session.load().catch(() => null));
  return me ? true : inject(Router).parseUrl('/sign-in');
};

/**
 * Reads the role without loading it, so a parent guard must have filled the session first. A
 * refused role goes to '/', which leads to schools, a route with no role limit, so the redirect
 * ends there.
 */
export function roles(...allowed: Role[]): CanActivateFn {
  return () => {
    const role = inject(Session).role();
    return role !== null && allowed.includes(role) ? true : inject(Router).parseUrl('/');
  };
}
