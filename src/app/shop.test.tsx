// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { SecureSessionStore } from '../data/session';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ShopController } from './controller';
import { Shop } from './shop';

// Trees are unmounted after each test, so a screen query cannot meet nodes left over from an
// earlier render.
afterEach(cleanup);

test('Shop.of redraws on every notification, Shop.read does not', async () => {
  const controller = new ShopController({ store: new SecureSessionStore(new MemorySecureStorage()) });
  const draws = { of: 0, read: 0 };
  function Watching() {
    const c = Shop.of();
    draws.of += 1;
    return <p data-testid="phase">{c.phase}</p>;
  }
  function Reading() {
    Shop.read();
    draws.read += 1;
    return null;
  }
  render(
    <Shop controller={controller}>
      <Watching />
      <Reading />
    </Shop>,
  );
  expect(screen.getByTestId('phase').textContent).toBe('starting');
  // no stored session: start notifies once, with the phase signed out
  await act(() => controller.start());
  expect(screen.getByTestId('phase').textContent).toBe('signedOut');
  // Both components draw once on mount, then the single notification redraws Watching alone.
  // Reading stays at 1 because the provider keeps the same controller as its value and Reading
  // subscribes to nothing.
  expect(draws).toEqual({ of: 2, read: 1 });
});

test('both need a Shop above them', () => {
  function Lost() {
    Shop.read();
    return null;
  }
  // React reports the expected render error through console.error, so it is muted here; the
  // finally block restores it even when the expectation fails.
  const quiet = console.error;
  console.error = () => undefined;
  try {
    expect(() => render(<Lost />)).toThrow(/need a <Shop> above them/);
  } finally {
    console.error = quiet;
  }
});
