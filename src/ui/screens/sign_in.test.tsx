// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { Offline, Refused } from '../../data/api';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { AccountSignInScreen, LoadingScreen, strongPassword } from './sign_in';

// The tests of one file share a jsdom window, so history state left by one would still be there
// for the next. Passing no address clears the state of the current entry and leaves the URL as it
// is.
beforeEach(() => window.history.replaceState(null, ''));
// screen searches the whole document body, so a tree left from the test before would give
// getByTestId two matches and make it throw.
afterEach(cleanup);

/**
 * Stands in for the controller with the members these tests need. With no options it is a
 * signed-out phone with no problem and empty progress. The requests are spies that resolve at
 * once, so a test that wants a failure or a wait replaces that one call.
 */
function fakeController(o: { phase?: string; problem?: string | null; progress?: string } = {}) {
  const listeners = new Set<() => void>();
  let revision = 0;
  return {
    phase: o.phase ?? 'signedOut',
    problem: o.problem ?? null,
    progress: o.progress ?? '',
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getRevision: () => revision,
    notify() {
      revision++;
      for (const l of [...listeners]) l();
    },
    signIn: vi.fn(async (_email: string, _password: string) => {}),
    retryLoad: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    api: {
      sendResetCode: vi.fn(async (_email: string) => ({})),
      resetPassword: vi.fn(async (_email: string, _code: string, _password: string) => ({})),
    },
  };
}

/**
 * Wraps the screen in what it leans on: Shop hands out the controller, and the page stack lets nav
 * open and close the reset page. The cast goes through unknown because the fake lacks the full
 * type, so the type checker will not report a member a screen needs and the fake has not got.
 */
function show(fake: ReturnType<typeof fakeController>, home = <AccountSignInScreen />) {
  const stack = new PageStack();
  render(
    <Shop controller={fake as unknown as ShopController}>
      <ToastHost>
        <PageStackView stack={stack} home={home} />
      </ToastHost>
    </Shop>,
  );
  return stack;
}

/**
 * Puts the whole text in at once in place of the old value; it does not add to it. Typing
 * 'abcdefgh' over 'weak' leaves 'abcdefgh'.
 */
const type = (key: string, text: string) => fireEvent.change(screen.getByTestId(key), { target: { value: text } });
/**
 * The async act lets promises that are ready settle and their state updates render, so a test can
 * assert right after it. A request that stays pending does not hold it up, which the second-tap
 * test relies on.
 */
const tap = async (key: string) => act(async () => fireEvent.click(screen.getByTestId(key)));

describe('sign-in', () => {
  // Three blanks trim down to nothing, so the first row fails on the email, the second on the
  // password alone and the third on both.
  test.each([
    ['   ', 'secret'],
    ['owner@demo.shop', ''],
    ['', ''],
  ])('email %j and password %j: asks for both and calls nobody', async (email, password) => {
    const fake = fakeController();
    show(fake);
    type('account-email', email);
    type('account-password', password);
    await tap('account-sign-in');
    expect(screen.getByText('Type your email and password.')).toBeTruthy();
    expect(fake.signIn).not.toHaveBeenCalled();
  });

  // The password is compared with the empty string untrimmed, so three blanks pass the check.
  test('a password of blanks is a password: it is sent as typed', async () => {
    const fake = fakeController();
    show(fake);
    type('account-email', 'owner@demo.shop');
    type('account-password', '   ');
    await tap('account-sign-in');
    expect(fake.signIn).toHaveBeenCalledWith('owner@demo.shop', '   ');
  });

  // The first two kinds carry a sentence fit to show alone. The plain Error gets the lead, so
  // 'storage is locked' becomes 'Could not sign in: storage is locked'.
  test.each([
    [new Refused('Wrong email or password.', 401), 'Wrong email or password.'],
    [new Offline('No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.'), 'No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.'],
    [new Error('storage is locked'), 'Could not sign in: storage is locked'],
  ])('a failed sign-in (%s) is told on the screen', async (failure, text) => {
    const fake = fakeController();
    fake.signIn.mockRejectedValueOnce(failure);
    show(fake);
    type('account-email', 'a@b.c');
    type('account-password', 'x');
    await tap('account-sign-in');
    expect(screen.getByTestId('account-error').textContent).toBe(text);
  });

  test('a second tap while signing in does nothing', async () => {
    const fake = fakeController();
    let finish!: () => void;
    // Stays pending until finish is called, which keeps the first attempt running while the second
    // tap arrives.
    fake.signIn.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    show(fake);
    type('account-email', 'a@b.c');
    type('account-password', 'x');
    await tap('account-sign-in');
    await tap('account-sign-in');
    expect(fake.signIn).toHaveBeenCalledTimes(1);
    // Ends the attempt inside act, so the state update in its finally block happens before the
    // test is over.
    await act(async () => finish());
  });

  test("the controller's problem shows until an attempt of its own has something to say", async () => {
    const fake = fakeController({ problem: 'This phone was signed out of the shop. Please sign in again.' });
    show(fake);
    expect(screen.getByTestId('account-error').textContent).toBe('This phone was signed out of the shop. Please sign in again.');
    // Both fields are empty here, so the tap produces the screen's own message, and that takes the
    // place of the controller's.
    await tap('account-sign-in');
    expect(screen.getByTestId('account-error').textContent).toBe('Type your email and password.');
  });

  test('"Forgot password?" opens the reset with the address trimmed', async () => {
    show(fakeController());
    type('account-email', '  meera@demo.shop  ');
    await tap('account-forgot');
    expect((screen.getByTestId('reset-email') as HTMLInputElement).value).toBe('meera@demo.shop');
  });
});

// 'ABCDEFG1' lacks only a small letter and 'Abcde1x' is one character short, while 'abcdefgh' has
// neither a capital nor a digit. The last row shows that blanks are allowed and count towards the
// length, eleven in this case.
test.each([
  ['abcdefgh', false],
  ['ABCDEFG1', false],
  ['Abcde1x', false],
  ['Abcdefg1', true],
  ['Pass word 9', true],
])('a new password %j is strong enough: %j', (text, ok) => {
  expect(strongPassword(text)).toBe(ok);
});

describe('password reset', () => {
  // Goes in through the sign-in screen's link, so the address arrives as it would for a user and
  // there is a page to come back to on closing.
  async function openReset(fake: ReturnType<typeof fakeController>, email: string) {
    show(fake);
    type('account-email', email);
    await tap('account-forgot');
  }

  test('step one needs an address with an at sign', async () => {
    const fake = fakeController();
    await openReset(fake, 'meera');
    await tap('reset-go');
    expect(screen.getByTestId('reset-error').textContent).toBe('Type the email you sign in with.');
    expect(fake.api.sendResetCode).not.toHaveBeenCalled();
  });

  // One page goes through both steps here. The button keeps its id throughout, and what a tap on
  // it does depends on whether the code has been sent.
  test('the code is asked for, then set with a trimmed code of six; a refusal keeps what was typed', async () => {
    const fake = fakeController();
    await openReset(fake, 'meera@demo.shop');
    await tap('reset-go');
    expect(fake.api.sendResetCode).toHaveBeenCalledWith('meera@demo.shop');
    expect(screen.getByTestId('reset-explain').textContent).toBe(
      'If meera@demo.shop has a Kestrove login, a 6-digit code is on its way to it. It can take a minute - look in spam too.',
    );
    expect(screen.getByTestId('reset-email').hasAttribute('readonly')).toBe(true);
    expect(screen.getByTestId('reset-go').textContent).toBe('Set new password');

    // One digit short and one too many. 'weak' would be refused too, so the message also shows
    // which check comes first.
    for (const code of ['12345', '1234567']) {
      type('reset-code', code);
      type('reset-password', 'weak');
      await tap('reset-go');
      // The code is looked at before the password.
      expect(screen.getByTestId('reset-error').textContent).toBe('Type the 6-digit code from the email.');
    }
    // Eight characters as typed but six once trimmed, so the code passes and the password check is
    // reached.
    type('reset-code', ' 123456 ');
    type('reset-password', 'abcdefgh');
    await tap('reset-go');
    expect(screen.getByTestId('reset-error').textContent).toBe(
      'The new password is at least 8 characters, with a capital letter, a small letter and a digit.',
    );
    expect(fake.api.resetPassword).not.toHaveBeenCalled();

    // Only the next call is refused. The one after it resolves again, so the last tap succeeds
    // with the same entries.
    fake.api.resetPassword.mockRejectedValueOnce(new Refused('That code is wrong or has expired.', 400));
    type('reset-password', 'Newpass12');
    await tap('reset-go');
    expect(fake.api.resetPassword).toHaveBeenCalledWith('meera@demo.shop', ' 123456 ', 'Newpass12');
    expect(screen.getByTestId('reset-error').textContent).toBe('That code is wrong or has expired.');
    expect((screen.getByTestId('reset-code') as HTMLInputElement).value).toBe(' 123456 ');
    expect((screen.getByTestId('reset-password') as HTMLInputElement).value).toBe('Newpass12');

    await tap('reset-go');
    // Done: back on sign-in, with the note underneath.
    expect(screen.queryByTestId('screen-reset')).toBeNull();
    expect(screen.getByText('Password changed. Sign in with the new one.')).toBeTruthy();
  });
});

describe('loading', () => {
  // Offline shows the problem, or a default sentence when it is null. The other phases show the
  // progress, or 'Opening...' while that is empty.
  test.each([
    ['offline', null, '', 'No internet.'],
    ['offline', 'The internet dropped while talking to our server.', '', 'The internet dropped while talking to our server.'],
    ['starting', null, '', 'Opening...'],
    ['loading', null, '120 bills, 45 medicines...', '120 bills, 45 medicines...'],
  ])('%s with problem %j and progress %j shows %j', (phase, problem, progress, text) => {
    show(fakeController({ phase, problem, progress }), <LoadingScreen />);
    expect(screen.getByTestId('loading-text').textContent).toBe(text);
    expect(screen.queryByTestId('offline-retry') !== null).toBe(phase === 'offline');
  });

  test('offline offers "Try again" and "Sign out"', async () => {
    // The fake keeps its phase after a retry, so the offline view stays up and "Sign out" can
    // still be tapped.
    const fake = fakeController({ phase: 'offline' });
    show(fake, <LoadingScreen />);
    await tap('offline-retry');
    expect(fake.retryLoad).toHaveBeenCalledOnce();
    await tap('offline-sign-out');
    expect(fake.signOut).toHaveBeenCalledOnce();
  });
});
