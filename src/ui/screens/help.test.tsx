// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ShopController } from '../../app/controller';
import { Shop } from '../../app/shop';
import { build } from '../../platform/build';
import { setUrlOpener, webUrlOpener } from '../../platform/url_opener';
import { ToastHost } from '../kit';
import { PageStack, PageStackView } from '../nav';
import { HelpScreen, supportMailLink } from './help';
import { LanguageScreen } from './language';

// The URL opener is shared by the whole module, so a fake one set in a test would stay in place
// for the next test unless it is put back.
afterEach(() => {
  cleanup();
  setUrlOpener(webUrlOpener);
});

/**
 * Shows one page on top of an empty home, so any text found belongs to that page or to a toast.
 * The history state is cleared first, because jsdom keeps one window for all tests in the file.
 */
function open(page: React.ReactNode) {
  window.history.replaceState(null, '');
  const stack = new PageStack();
  render(
    <Shop controller={new ShopController()}>
      <ToastHost>
        <PageStackView stack={stack} home={<div />} />
      </ToastHost>
    </Shop>,
  );
  act(() => void stack.push('page', page));
}

describe('the support mail', () => {
  // The expected subjects are written out in their encoded form: a blank is %20 and "&" is %26.
  // The second name also shows that blanks at its ends are kept, not trimmed.
  test.each([
    ['Green Cross', 'Kestrove%20Pharmacy%20phone%20-%20Green%20Cross'],
    ['  Sharma & Sons  ', 'Kestrove%20Pharmacy%20phone%20-%20%20%20Sharma%20%26%20Sons%20%20'],
    ['शर्मा मेडिकल #2', 'Kestrove%20Pharmacy%20phone%20-%20' + encodeURIComponent('शर्मा मेडिकल #2')],
  ])('a shop named %j keeps its name whole in the subject', (name, subject) => {
    const link = supportMailLink('help@example.org', name);
    expect(link).toBe('mailto:help@example.org?subject=' + subject);
    // Read back the way a mail application reads it: one subject, nothing split off.
    const url = new URL(link);
    // A bare "&" in the link would end the subject early and show up here as a second key. A bare
    // "#" would cut the rest off the query.
    expect([...url.searchParams.keys()]).toEqual(['subject']);
    expect(url.searchParams.get('subject')).toBe('Kestrove Pharmacy phone - ' + name);
  });
});

describe('the help page', () => {
  test('a phone without a mail application says where to write', async () => {
    const asked: string[] = [];
    // This opener notes each link and answers false, which is how a phone with no application for
    // the link is played.
    setUrlOpener({
      open: async (url) => {
        asked.push(url);
        return false;
      },
    });
    open(<HelpScreen />);
    await act(async () => fireEvent.click(screen.getByTestId('help-email')));
    // A new controller has no shop loaded, and 'My Pharmacy' is the name it gives in that state.
    expect(asked).toEqual([supportMailLink(build.supportEmail, 'My Pharmacy')]);
    expect(screen.getByText('No app on this phone could open it. Our address is ' + build.supportEmail + '.')).toBeTruthy();
  });

  test('when the mail opens, nothing more is said', async () => {
    setUrlOpener({ open: async () => true });
    open(<HelpScreen />);
    await act(async () => fireEvent.click(screen.getByTestId('help-email')));
    // queryByText gives null when there is no match, where getByText would throw. That makes it
    // the right call for checking absence.
    expect(screen.queryByText(/No app on this phone/)).toBeNull();
  });

  test.each([
    ['help-call', 'No support phone number is published yet — please email '],
    ['help-whatsapp', 'No support WhatsApp number is published yet — please email '],
  ])('%s only tells, it opens nothing', (key, lead) => {
    let opened = false;
    // The assignment is also the return value, so the fake reports success and leaves a mark if it
    // is ever called.
    setUrlOpener({ open: async () => (opened = true) });
    open(<HelpScreen />);
    fireEvent.click(screen.getByTestId(key));
    expect(screen.getByText(lead + build.supportEmail + '.')).toBeTruthy();
    expect(opened).toBe(false);
  });
});

describe('the language page', () => {
  // Each row pairs the text to tap with the toast it must bring. Only English is reported as on;
  // the other three say that the app stays in English.
  test.each([
    ['English', 'English is on.'],
    ['हिंदी (Hindi)', 'Hindi screens are being translated — the app stays in English until they are ready.'],
    ['বাংলা (Bengali)', 'Bengali screens are being translated — the app stays in English until they are ready.'],
    ['मराठी (Marathi)', 'Marathi screens are being translated — the app stays in English until they are ready.'],
  ])('%s', (row, toast) => {
    open(<LanguageScreen />);
    fireEvent.click(screen.getByText(row));
    expect(screen.getByText(toast)).toBeTruthy();
  });
});
