import { Shop } from '../../app/shop';
import { kit, tones } from '../kit';

/** The sign-in screen, shown while no one is signed in. */
export function AccountSignInScreen() {
  const shop = Shop.of();
  return (
    <div data-testid="screen-sign-in" style={{ padding: 'calc(32px + env(safe-area-inset-top, 0px)) 24px 24px' }}>
      <div style={kit.heading(22)}>Sign in</div>
      {shop.problem ? <div style={{ ...kit.t(13, { c: tones.red }), marginTop: 12 }}>{shop.problem}</div> : null}
    </div>
  );
}

/** The same screen under the name the app's other parts know it by. */
export const SignInScreen = AccountSignInScreen;

/** Stands in for the home while the books are being opened, or could not be. */
export function LoadingScreen() {
  const shop = Shop.of();
  const text = shop.phase === 'offline' ? (shop.problem ?? '') : shop.progress;
  return (
    <div
      data-testid="screen-loading"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}
    >
      <div style={kit.heading(18)}>Kestrove Pharmacy</div>
      <div style={kit.t(13, { c: tones.muted })}>{text}</div>
    </div>
  );
}
