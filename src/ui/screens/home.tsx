import { Shop } from '../../app/shop';
import { kit } from '../kit';

/** The signed-in home of the app, with its tabs. */
export function HomeShell() {
  const shop = Shop.of();
  return (
    <div data-testid="screen-home" style={{ padding: 'calc(24px + env(safe-area-inset-top, 0px)) 16px 16px' }}>
      <div style={kit.heading(20)}>{shop.shopName}</div>
    </div>
  );
}
