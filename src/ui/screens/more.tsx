/*
 * Builds the menu tab from the shop controller: the role flags choose the rows, and a tap either
 * opens a page through nav or starts an action such as saving a setting, testing the link or
 * signing out. MoreScreen reads what it shows into plain values on each render and gives them to
 * one memo, so news from the controller that changes none of them redraws no rows. The actions
 * wait for dialogs or the network and ask ctx.shown() before they put up a toast, as the page may
 * be gone by then. A setting is never written into the books here: a changed copy is saved, and
 * the switch moves once the books themselves change. Apart from purchases and all bills, the pages
 * behind the rows load lazily.
 */
import { useMemo, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import type { ShopController } from '../../app/controller';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Offline, Refused } from '../../data/api';
import { Change } from '../../data/change';
import { Staff } from '../../domain/staff';
import { icons, kit, lazyScreen, ListCard, makeIcon, tones, useCtx, type Ctx, type KitIcon } from '../kit';
import { nav } from '../nav';
import { AllBillsScreen } from './bills';
import { PurchasesScreen } from './purchases';

// The pages behind the rows are fetched apart, each on its own: read all with this tab, they hold a
// slow phone's page for several frames at once.
const AlertsScreen = lazyScreen(() => import('./alerts').then((m) => m.AlertsScreen));
/**
 * The path stands as a literal in each import(), because a bundler needs that to cut the page into
 * a piece of its own. The `then` picks the one named export, as the module itself is no component.
 */
const BackupScreen = lazyScreen(() => import('./backup').then((m) => m.BackupScreen));
const BulkImportScreen = lazyScreen(() => import('./bulk_import').then((m) => m.BulkImportScreen));
const ChangeMobileScreen = lazyScreen(() => import('./change_mobile').then((m) => m.ChangeMobileScreen));
const HelpScreen = lazyScreen(() => import('./help').then((m) => m.HelpScreen));
const ItemMasterScreen = lazyScreen(() => import('./item_master').then((m) => m.ItemMasterScreen));
/**
 * This page is loaded when it is opened, as it is left out of moreScreens; a new lazy page has to
 * be added to that list by hand if it should be fetched ahead.
 */
const LanguageScreen = lazyScreen(() => import('./language').then((m) => m.LanguageScreen));
const OpeningStockScreen = lazyScreen(() => import('./opening_stock').then((m) => m.OpeningStockScreen));
const PrinterScreen = lazyScreen(() => import('./printer').then((m) => m.PrinterScreen));
const ShopProfileScreen = lazyScreen(() => import('./shop_profile').then((m) => m.ShopProfileScreen));
const StaffScreen = lazyScreen(() => import('./staff').then((m) => m.StaffScreen));

/**
 * The pages behind the rows, for fetching ahead one at a time. Not the language page: its style
 * sheet brings fonts of its own, and taking them in lays out every text of the open page again.
 */
export const moreScreens: readonly { preload: () => Promise<unknown> }[] = [
  ItemMasterScreen,
  OpeningStockScreen,
  BulkImportScreen,
  ShopProfileScreen,
  StaffScreen,
  AlertsScreen,
  BackupScreen,
  PrinterScreen,
  ChangeMobileScreen,
  HelpScreen,
];

/**
 * Each icon is made once, when the module loads, and is then called like a function with a size
 * and a colour. The same icon can therefore be drawn at different sizes without being built again.
 */
const verifiedIcon = makeIcon(
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm7 10c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11V11zm-11.59.59L6 13l4 4 8-8-1.41-1.42L10 14.17z',
);
const descriptionIcon = makeIcon(
  'M8 16h8v2H8zm0-4h8v2H8zm6-10H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11z',
);
const groupIcon = makeIcon(
  'M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5zM4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25H4.34zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12zm0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7zm7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44zM15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35z',
);
const printIcon = makeIcon(
  'M19 8h-1V3H6v5H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zM8 5h8v3H8V5zm8 12v2H8v-4h8v2zm2-2v-2H6v2H4v-4c0-.55.45-1 1-1h14c.55 0 1 .45 1 1v4h-2z',
);
const minusOneIcon = makeIcon('M4 11v2h8v-2H4zm15 7h-2V7.38L14 8.4V6.7L18.7 5h.3v13z');
const storageIcon = makeIcon('M2 20h20v-4H2v4zm2-3h2v2H4v-2zM2 4v4h20V4H2zm4 3H4V5h2v2zm-4 7h20v-4H2v4zm2-3h2v2H4v-2z');
const uploadIcon = makeIcon(
  'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15.01l1.41 1.41L11 14.84V19h2v-4.16l1.59 1.59L16 15.01 12.01 11z',
);
const shippingIcon = makeIcon(
  'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zm-.5 1.5 1.96 2.5H17V9.5h2.5zM6 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm2.22-3c-.55-.61-1.33-1-2.22-1s-1.67.39-2.22 1H3V6h12v9H8.22zM18 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z',
);
const receiptIcon = makeIcon(
  'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2l-1.5 1.5zM15 20H6c-.55 0-1-.45-1-1v-1h10v2zm4-1c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11v14zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z',
);
const darkIcon = makeIcon(
  'M9.37 5.51c-.18.64-.27 1.31-.27 1.99 0 4.08 3.32 7.4 7.4 7.4.68 0 1.35-.09 1.99-.27C17.45 17.19 14.93 19 12 19c-3.86 0-7-3.14-7-7 0-2.93 1.81-5.45 4.37-6.49zM12 3c-4.97 0-9 4.03-9 9s4.03 9 9 9 9-4.03 9-9c0-.46-.04-.92-.1-1.36-.98 1.37-2.58 2.26-4.4 2.26-2.98 0-5.4-2.42-5.4-5.4 0-1.81.89-3.42 2.26-4.4-.44-.06-.9-.1-1.36-.1z',
);
const wifiIcon = makeIcon(
  'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8 3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4 2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z',
);
const languageIcon = makeIcon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56zm2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z',
);
const helpIcon = makeIcon(
  'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
);
/**
 * Used by LogoutButton, which draws it at 16 in red, while the icons of the rows are drawn at 18
 * in teal.
 */
const logoutIcon = makeIcon(
  'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
);

/** The word of a role on the shop card; any role the shop does not know reads as a cashier. */
export function roleWord(role: string): string {
  // The match is exact, so 'Owner' with a capital would read as Cashier too. Only the word on the
  // card depends on this; which rows appear is decided by the controller's flags.
  switch (role) {
    case 'owner':
      return 'Owner';
    case 'manager':
      return 'Manager';
    case 'pharmacist':
      return 'Pharmacist';
    default:
      return 'Cashier';
  }
}

/** Saves the switch that allows bills for more than the books hold; switching on asks first. */
async function setNegative(ctx: Ctx, controller: ShopController, draft: Draft<{ change: Change }>, value: boolean): Promise<void> {
  // `value` is the state wanted, not a toggle. With true the question comes first and a no ends
  // here, before anything is copied or sent; with false the save starts straight away.
  if (value) {
    const yes = await kit.ask(
      ctx,
      'Bill below zero stock?',
      'Bills can be made for medicines the books show as out of stock. The stock goes below zero until the purchase is entered. Expired batches are still never sold.',
      'Allow',
    );
    if (!yes) return;
  }
  // The copy is made after the question is answered, so settings that changed while the dialog
  // stood open are in it. Working on a copy also means a failed save leaves the books, and the
  // switch that reads them, as they were.
  const settings = controller.books.settings.copy();
  settings.allowNegative = value;
  try {
    // The settings go out as one whole object under the key 'settings', not as the single flag, so
    // every other setting in the copy is saved along with it.
    const change = new Change().whole('settings', settings);
    // The draft is handed in by MoreScreen, so repeated taps go through the same one. It gets the
    // payload as text and a function that yields the change to save.
    await draft.save(controller, JSON.stringify(change.payload()), () => ({ change }));
  } catch (e) {
    // Refused and Offline are the expected failures, and their message is a sentence fit for the
    // user, so it is shown as it is. The function then returns normally and the success text below
    // is not reached.
    if (e instanceof Refused || e instanceof Offline) {
      if (ctx.shown()) kit.toast(ctx, e.message);
      return;
    }
    // Any other error goes on as a rejection of this promise, and no toast appears for it.
    throw e;
  }
  // Reached only after the save has resolved. The words follow the value that was asked for,
  // because the books may not hold it yet: the toast can say 'allowed' while the switch still
  // stands at off.
  if (ctx.shown()) kit.toast(ctx, value ? 'Billing below zero stock is allowed' : 'Bills now stop at the stock on hand');
}

/**
 * An empty email means the session gave none; the question then reads 'Log this login out of this
 * phone?' instead of leaving a gap.
 */
async function signOut(ctx: Ctx, controller: ShopController, email: string): Promise<void> {
  const yes = await kit.ask(
    ctx,
    'Log out?',
    'Log ' +
      (email !== '' ? email : 'this login') +
      " out of this phone? The shop's books stay on the server. Anybody can then sign in here with their own email and password.",
    'Log out',
    { danger: true },
  );
  // A no, or a page that has gone while the dialog was open, leaves the user signed in and the
  // open pages alone.
  if (!yes || !ctx.shown()) return;
  // Going home comes before signing out, while the page behind ctx is still known to be shown;
  // after the wait for signOut that would no longer be certain. It also means the pages opened
  // under the old login are closed first.
  nav.goHome(ctx);
  await controller.signOut();
}

async function checkConnection(ctx: Ctx, controller: ShopController): Promise<void> {
  // The refresh has to finish before the link is read, so that the toast tells what this attempt
  // found and not the state from before the tap. If the refresh rejects, no toast appears.
  await controller.refresh();
  if (!ctx.shown()) return;
  // No cloud link counts as online. MoreScreen uses the same rule for the pill, so the two must be
  // changed together or the toast and the pill would disagree.
  const cloud = controller.cloud;
  kit.toast(
    ctx,
    !cloud || cloud.online ? 'Online - the books are up to date.' : 'No internet. Nothing can be saved until it is back.',
  );
}

/**
 * Whether the card can be tapped hangs on onTap alone: with it the card is a button with a
 * chevron, without it a plain box. MoreScreen passes onTap only for full access.
 */
function ShopCard(p: { name: string; roleLine: string; onTap?: () => void }) {
  // One body serves both shells. Its middle column has minWidth 0 because a flex item otherwise
  // refuses to shrink below its text; a long shop name would then push the chevron out of the card
  // instead of ending in an ellipsis.
  const body = (
    <>
      <div
        style={{
          width: 46,
          height: 46,
          borderRadius: 12,
          background: 'rgba(255, 255, 255, 0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          ...kit.heading(16, { c: tones.white }),
        }}
      >
        {Staff.initials(p.name)}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12, textAlign: 'left' }}>
        <div style={{ ...kit.heading(14.5, { c: tones.white }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {p.name}
        </div>
        <div
          data-testid="more-role"
          style={{
            ...kit.t(11.5, { c: 'rgba(255, 255, 255, 0.75)' }),
            marginTop: 3,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {p.roleLine}
        </div>
      </div>
      {p.onTap ? <span data-testid="more-card-chevron">{icons.chevronRight({ size: 20, color: tones.white })}</span> : null}
    </>
  );
  // These numbers mean pixels only in a plain style attribute, as used for the box just below.
  const style = { display: 'flex', alignItems: 'center', width: '100%', padding: 14, borderRadius: 14, background: tones.teal };
  // The plain box needs border-box: at full width, 14 px of padding on each side would otherwise
  // make it 28 px wider than its column. ButtonBase brings that sizing itself.
  if (!p.onTap) {
    return (
      <div data-testid="more-shop" style={{ ...style, boxSizing: 'border-box' }}>
        {body}
      </div>
    );
  }
  // In sx, bare numbers are scaled by the theme: with Material UI's defaults a padding of 14
  // becomes 14 × 8 = 112 px and a radius of 14 becomes 14 × 4 = 56 px. Both are therefore given
  // again as px strings, and must stay after the spread to win over it.
  return (
    <ButtonBase data-testid="more-shop" onClick={p.onTap} sx={{ ...style, padding: '14px', borderRadius: '14px', fontFamily: 'inherit' }}>
      {body}
    </ButtonBase>
  );
}

/**
 * The capitals of the title come from the style alone, so the text in the document stays as
 * written. The test id sits on the outer box, which lets a search be limited to the rows of one
 * group.
 */
function Group(p: { title: string; children: ReactNode; testId: string }) {
  return (
    <div data-testid={p.testId}>
      <div style={{ ...kit.t(11.5, { w: 700, c: tones.muted, ls: 0.7 }), textTransform: 'uppercase', marginBottom: 8 }}>
        {p.title}
      </div>
      <ListCard padding={[14, 0]}>{p.children}</ListCard>
    </div>
  );
}

function MoreRow(p: { icon: KitIcon; label: string; onTap?: () => void; value?: string; trailing?: ReactNode; testId?: string }) {
  // The right end takes the first that is given: trailing, then value, then the chevron. The value
  // is tested against undefined, so an empty string still counts: an owner whose books hold no
  // mobile number sees a blank end, not a chevron.
  const end =
    p.trailing ??
    (p.value !== undefined ? (
      <span style={kit.t(12, { c: tones.hint })}>{p.value}</span>
    ) : (
      icons.chevronRight({ size: 18, color: tones.hint })
    ));
  // data-row repeats the label as an attribute, so a row can be told from other buttons and read
  // without the text of its right end. The lengths in sx are px strings for the same reason as on
  // the shop card.
  return (
    <ButtonBase
      data-testid={p.testId}
      data-row={p.label}
      onClick={p.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', padding: '12px 0', minHeight: '48px', fontFamily: 'inherit' }}
    >
      {p.icon({ size: 18, color: tones.teal })}
      <span style={{ ...kit.t(13, { w: 500 }), flex: 1, minWidth: 0, marginLeft: 12, textAlign: 'left' }}>{p.label}</span>
      {end}
    </ButtonBase>
  );
}

/**
 * Takes a finished yes or no; the case of a missing cloud link is already settled by the caller.
 */
function ConnectionPill(p: { online: boolean }) {
  return (
    <span
      data-testid="more-connection"
      style={{
        ...kit.t(11.5, { w: 700, c: p.online ? tones.green : tones.red }),
        background: p.online ? tones.greenTint : tones.errorBoxFill,
        borderRadius: 16,
        padding: '3px 10px',
      }}
    >
      {p.online ? '● Online' : '● Offline'}
    </span>
  );
}

/**
 * The tap only begins the logout: signOut asks before it does anything, so the button needs no
 * guard of its own.
 */
function LogoutButton(p: { onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="more-logout"
      onClick={p.onTap}
      sx={{
        width: '100%',
        background: tones.white,
        border: '1px solid #F3C6BE',
        borderRadius: '12px',
        padding: '13px',
        gap: '8px',
        fontFamily: 'inherit',
      }}
    >
      {logoutIcon({ size: 16, color: tones.red })}
      <span style={kit.t(13, { c: tones.red, w: 700 })}>Logout</span>
    </ButtonBase>
  );
}

/** The last tab: who is signed in, the settings and screens the role may open, and the logout. */
export function MoreScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  // Full access puts Item Master among the store settings, while stock rights without full access
  // put it in the stock group, so it never shows twice. The owner's rows sit inside the
  // full-access part, so `owner` has no effect unless `full` is true as well.
  const full = controller.fullAccess;
  const stock = controller.canStock;
  const owner = controller.isOwner;
  // With no session the email is an empty string, never undefined. The footer then drops its
  // account line, and signOut uses its wording without an address.
  const email = controller.session?.email ?? '';
  const books = controller.books;
  // Two controls change this flag. The row passes the opposite of it, the switch passes its own
  // new state and stops its click from bubbling; without that stop, one tap on the switch would
  // also run the row's handler.
  const allowNegative = books.settings.allowNegative;
  // The initialiser runs once per mount, so each render sees the same draft. A draft made anew on
  // every render would also defeat the memo below, which lists it among its dependencies.
  const [draft] = useState(() => new Draft<{ change: Change }>({ what: 'this setting' }));
  const cloud = controller.cloud;
  // Worked out to a plain boolean because the link object can change its `online` in place; a memo
  // comparing the object itself would miss that.
  const online = !cloud || cloud.online;
  const shopName = controller.shopName;
  const roleLine = roleWord(controller.role) + ' · ' + controller.userName;
  // Read out of the books as a string for the same reason: an edit inside the same company object
  // is noticed only when the value itself is compared.
  const mobile = books.company.mobile;

  // The rows are made again only when what they show changes: the controller tells of every change
  // of the books (each pull bringing another phone's bill), and drawing the rows' toolkit buttons and
  // switch again took a cheap phone a good part of a frame.
  return useMemo(() => {
    // Returns a tap handler and goes nowhere yet; the page element waits in the closure until the
    // tap hands it to nav. Whatever the rows read from outside this callback must also stand in
    // the dependency list at its end, or they would go on showing the old value.
    const open = (page: ReactNode) => () => void nav.go(ctx, page);
    // Made once for both branches: with full access it is one entry of an array, which is why it
    // carries a key, and for other roles it is the only row of the store group.
    const printer = <MoreRow key="printer" icon={printIcon} label="Printer Settings" onTap={open(<PrinterScreen />)} />;
    return (
      <div data-testid="more" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tones.cream }}>
        <div
          style={{
            background: tones.white,
            borderBottom: `1px solid ${tones.line}`,
            padding: 'calc(18px + env(safe-area-inset-top, 0px)) 16px 14px 16px',
            flex: 'none',
            ...kit.heading(17),
          }}
        >
          More
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ padding: '16px 16px 110px 16px', display: 'flex', flexDirection: 'column', gap: 16 }}>
            <ShopCard
              name={shopName}
              roleLine={roleLine}
              onTap={full ? open(<ShopProfileScreen />) : undefined}
            />
            <Group title="Store Settings" testId="more-store">
              {full
                ? [
                    <MoreRow key="profile" icon={verifiedIcon} label="Shop Profile & GST Details" onTap={open(<ShopProfileScreen />)} />,
                    <MoreRow key="items" icon={descriptionIcon} label="Item Master" onTap={open(<ItemMasterScreen />)} />,
                    owner ? <MoreRow key="staff" icon={groupIcon} label="Manage Staff & Users" onTap={open(<StaffScreen />)} /> : null,
                    owner ? (
                      <MoreRow
                        key="mobile"
                        icon={icons.call}
                        label="Change my mobile number"
                        value={mobile}
                        onTap={open(<ChangeMobileScreen />)}
                        testId="more-mobile"
                      />
                    ) : null,
                    printer,
                    <MoreRow key="alerts" icon={icons.bell} label="Expiry & Low Stock Alerts" onTap={open(<AlertsScreen />)} />,
                    <MoreRow
                      key="negative"
                      icon={minusOneIcon}
                      label="Bill below zero stock"
                      onTap={() => void setNegative(ctx, controller, draft, !allowNegative)}
                      testId="more-negative"
                      trailing={
                        <Switch
                          checked={allowNegative}
                          size="small"
                          slotProps={{ input: { 'aria-label': 'Bill below zero stock' } }}
                          onClick={(e) => e.stopPropagation()}
                          onChange={(_, on) => void setNegative(ctx, controller, draft, on)}
                        />
                      }
                    />,
                    <MoreRow key="backup" icon={storageIcon} label="Backup & Restore" onTap={open(<BackupScreen />)} />,
                  ]
                : printer}
            </Group>
            <Group title="Stock & Bills" testId="more-stock">
              {stock && !full ? <MoreRow icon={descriptionIcon} label="Item Master" onTap={open(<ItemMasterScreen />)} /> : null}
              {stock ? <MoreRow icon={icons.stockBox} label="Opening Stock" onTap={open(<OpeningStockScreen />)} /> : null}
              {stock ? <MoreRow icon={uploadIcon} label="Bulk Import" onTap={open(<BulkImportScreen />)} /> : null}
              {stock ? <MoreRow icon={shippingIcon} label="Purchases" onTap={open(<PurchasesScreen />)} /> : null}
              <MoreRow icon={receiptIcon} label="All Bills" onTap={open(<AllBillsScreen />)} />
            </Group>
            <Group title="General" testId="more-general">
              <MoreRow
                icon={darkIcon}
                label="Dark Mode"
                value="Light only"
                onTap={() => kit.toast(ctx, 'This phone app has only the light look. Dark mode is on the counter.')}
              />
              <MoreRow
                icon={wifiIcon}
                label="Connection"
                trailing={<ConnectionPill online={online} />}
                onTap={() => void checkConnection(ctx, controller)}
              />
              <MoreRow icon={languageIcon} label="Language" value="English" onTap={open(<LanguageScreen />)} />
              <MoreRow icon={helpIcon} label="Help & Support" onTap={open(<HelpScreen />)} />
            </Group>
            <LogoutButton onTap={() => void signOut(ctx, controller, email)} />
            <div
              data-testid="more-footer"
              style={{ ...kit.t(11, { c: tones.hint, h: 1.5 }), textAlign: 'center', marginTop: -10, whiteSpace: 'pre-line' }}
            >
              {(email !== '' ? 'Kestrove account: ' + email + '\n' : '') + 'Kestrove Pharmacy'}
            </div>
          </div>
        </div>
      </div>
    );
  }, [ctx, controller, draft, full, stock, owner, email, allowNegative, mobile, shopName, roleLine, online]);
}
