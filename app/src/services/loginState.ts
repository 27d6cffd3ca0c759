import type { SignInResult } from '@ralvo/contract';
import { setAuthorization } from './http';
import { msg } from './msg';
import { storage } from './storage';
import { closeAllOverlays } from '../shell/backButton';
import { navigation } from '../shell/navigation';

/** Writes the login state of a sign-in (user, token, then the header) and opens the home feed. */
export function completeSignIn(result: SignInResult | undefined): void {
  const token = result?.token ?? '';
  storage.setObject('user', result?.user ?? {});
  storage.set('token', token);
  setAuthorization(token);
  void navigation.go('app.home');
}

/** Ends the login state (user, token, header) and opens the sign-in screen: sign-out, or a token the server no longer accepts. */
export function endLoginState(): void {
  storage.remove('user');
  storage.remove('token');
  setAuthorization(null);
  // The requests that opened a loading indicator are never answered now: the
  // sign-in screen must take taps at once.
  msg.hide();
  // Nor may a dialog of the screens left stay over it; a confirm closed so answers nothing.
  closeAllOverlays();
  void navigation.go('login').catch(() => {});
}

/** Whether a login state is held: screens being left start no loads without one. */
export const hasLoginState = (): boolean => !!storage.get('token');
