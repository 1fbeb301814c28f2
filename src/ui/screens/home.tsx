import { Activity, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Invoice } from '../../data/rows';
import { Reports } from '../../domain/reports';
import { Staff } from '../../domain/staff';
import {
  CardBox,
  EmptyBox,
  GroupTitle,
  icons,
  kit,
  lazyScreen,
  makeIcon,
  Note,
  SquareButton,
  StatTile,
  tones,
  useCtx,
  usePullToRefresh,
  whenIdle,
  type KitIcon,
} from '../kit';
import { depthOf, HomeTab, HomeTabs, homeTabOrder, nav, type HomeTabsState } from '../nav';
import { BillScreen } from './bill';
import { ReceiptScreen } from './receipt';
import { counted } from '../../core/count';

// The bill and the dashboard come with the shell; every other screen is fetched the first time it
// is opened, so a phone gets from the sign-in to its first bill sooner.
const InventoryScreen = lazyScreen(() => import('./inventory').then((m) => m.InventoryScreen));
const ReportsScreen = lazyScreen(() => import('./reports').then((m) => m.ReportsScreen));
const MoreScreen = lazyScreen(() => import('./more').then((m) => m.MoreScreen));
const AllBillsScreen = lazyScreen(() => import('./bills').then((m) => m.AllBillsScreen));
const PurchaseEntryScreen = lazyScreen(() => import('./purchase_entry').then((m) => m.PurchaseEntryScreen));
const PurchasesScreen = lazyScreen(() => import('./purchases').then((m) => m.PurchasesScreen));
const ExpiryReportScreen = lazyScreen(() => import('./report_expiry').then((m) => m.ExpiryReportScreen));
const later = [InventoryScreen, ReportsScreen, MoreScreen, AllBillsScreen, PurchaseEntryScreen, PurchasesScreen, ExpiryReportScreen];
// A tab out of sight is not drawn again when the shell is (after every pull): it listens to the
// controller itself, and only while it shows.
const InventoryTab = memo(InventoryScreen);
const ReportsTab = memo(ReportsScreen);
const MoreTab = memo(MoreScreen);

const homeIcon = makeIcon('M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3 2 12h3v8h6v-6h2v6h6v-8h3L12 3z');
const chartIcon = makeIcon('M3.5 18.49l6-6.01 4 4L22 6.92l-1.41-1.41-7.09 7.97-4-4L2 16.99z');
const moreIcon = makeIcon(
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
/** A raised hand, waving: a palm, four fingers and a thumb, tilted, with two strokes of motion. */
const waveIcon: KitIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
    <g transform="rotate(-18 12 13)" fill={color}>
      <rect x="6.5" y="10.5" width="10.5" height="10" rx="4.5" />
      <rect x="6.5" y="5" width="2.3" height="9" rx="1.15" />
      <rect x="9.3" y="3.2" width="2.3" height="10" rx="1.15" />
      <rect x="12.1" y="3.6" width="2.3" height="10" rx="1.15" />
      <rect x="14.8" y="5.6" width="2.2" height="8" rx="1.1" />
      <rect x="2.6" y="12.2" width="6.5" height="2.3" rx="1.15" transform="rotate(38 5.8 13.3)" />
    </g>
    <path d="M18.6 2.2c1.6.7 2.8 2.1 3.1 3.9M2.4 17.8c.3 1.7 1.4 3.1 3 3.9" stroke={color} strokeWidth="1.4" fill="none" strokeLinecap="round" />
  </svg>
);

// ---------------------------------------------------------------------------------------------
// The home shell

/** Who may see the reports tab: the owner, a manager and the pharmacist. */
function maySeeReports(fullAccess: boolean, role: string): boolean {
  return fullAccess || role === 'pharmacist';
}

/**
 * The signed-in home: four tab pages kept alive side by side under a floating bottom bar. A page is
 * made the first time its tab shows and kept from then on; a page out of sight keeps its state but
 * stops listening to the controller, so a pull redraws only what is shown, and it catches up when
 * its tab shows again.
 */
export function HomeShell() {
  // The shell draws again only when who may see the reports changes, not at every pull: each page
  // listens to the controller itself.
  const controller = Shop.read();
  const ctx = useCtx();
  const [tab, setTab] = useState<HomeTab>(HomeTab.home);
  const [lowStock, setLowStock] = useState(false);
  const [generation, setGeneration] = useState(0);
  const mayReport = () => maySeeReports(controller.fullAccess, controller.role);
  const reports = useSyncExternalStore(controller.subscribe, mayReport, mayReport);
  // A person who may not see reports lands on the dashboard, whoever asked for the reports tab.
  if (tab === HomeTab.reports && !reports) setTab(HomeTab.home);
  const current = tab === HomeTab.reports && !reports ? HomeTab.home : tab;
  const [made, setMade] = useState<ReadonlySet<HomeTab>>(() => new Set([current]));
  if (!made.has(current)) setMade(new Set(made).add(current));

  const ctxRef = useRef(ctx);
  useEffect(() => {
    ctxRef.current = ctx;
  }, [ctx]);

  const tabs = useMemo<HomeTabsState>(
    () => ({
      show(next, opts) {
        nav.goHome(ctxRef.current);
        setTab(next);
        if (next === HomeTab.inventory) {
          setLowStock(opts?.lowStockOnly ?? false);
          setGeneration((g) => g + 1);
        }
      },
    }),
    [],
  );

  // Each opening of the books lands once on a new bill, with the shell underneath.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!ctxRef.current.shown()) return;
      if (controller.takeOpenBill()) void nav.go(ctxRef.current, <BillScreen />);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // The other screens' code, fetched while the user is busy with the first bill; not at once, since
  // fetching and reading it on a slow phone would land on the user's first taps. One screen at a
  // time, each in a moment of its own: reading them all in one go holds a slow phone's page for
  // longer than a frame.
  useEffect(() => {
    let stop = () => {};
    let gone = false;
    const queue: (() => Promise<unknown>)[] = later.map((screen) => () => screen.preload());
    // The More tab's own pages come last, once its code is there.
    queue.push(() => import('./more').then((m) => queue.push(...m.moreScreens.map((screen) => () => screen.preload()))));
    const next = (i: number) => {
      if (gone || i >= queue.length) return;
      stop = whenIdle(() => void queue[i]().then(() => next(i + 1)));
    };
    const t = setTimeout(() => next(0), 5000);
    return () => {
      gone = true;
      clearTimeout(t);
      stop();
    };
  }, []);

  useBackToDashboard(current, () => setTab(HomeTab.home));

  const onTab = (next: HomeTab) => {
    setTab(next);
    // The inventory keeps its own filter: only a request from another page starts it afresh.
    if (next === HomeTab.inventory) setLowStock(false);
  };

  const pages: Record<HomeTab, ReactNode> = {
    [HomeTab.home]: <DashboardScreen />,
    [HomeTab.inventory]: <InventoryTab key={'inv' + generation} inShell lowFirst={lowStock} />,
    [HomeTab.reports]: reports ? <ReportsTab /> : <div />,
    [HomeTab.more]: <MoreTab />,
  };

  return (
    <div data-testid="screen-home" style={{ position: 'absolute', inset: 0, background: tones.cream }}>
      <HomeTabs.Provider value={tabs}>
        {homeTabOrder.map((t) => (
          <div
            key={t}
            data-testid={'page-' + t}
            aria-hidden={t !== current || undefined}
            style={{ position: 'absolute', inset: 0, display: t === current ? 'block' : 'none' }}
          >
            {made.has(t) || t === current ? (
              <Activity mode={t === current ? 'visible' : 'hidden'}>
                <Suspense fallback={null}>{pages[t]}</Suspense>
              </Activity>
            ) : null}
          </div>
        ))}
      </HomeTabs.Provider>
      <BottomBar current={current} onTab={onTab} onBill={() => void nav.go(ctx, <BillScreen />)} showReports={reports} />
    </div>
  );
}

/**
 * The back key leaves the shell only from the dashboard: on another tab it comes back to the
 * dashboard. While a tab other than the dashboard shows, the shell keeps one history entry of its
 * own under the pages, and a back that lands below it (with no page open) means "to the dashboard".
 */
function useBackToDashboard(current: HomeTab, toDashboard: () => void) {
  const ctx = useCtx();
  const latest = useRef(toDashboard);
  useEffect(() => {
    latest.current = toDashboard;
  });
  const active = useRef(false);
  const away = current !== HomeTab.home;
  const stack = ctx.stack;
  useEffect(() => {
    if (!away) return;
    active.current = true;
    const marked = () => !!(window.history.state && (window.history.state as Record<string, unknown>).kestroveTab);
    // Only on the first page: the page stack keeps the entries above it.
    if (stack.depth === 0 && !marked()) {
      window.history.pushState({ ...(window.history.state ?? {}), kestroveTab: true }, '');
    }
    const onPop = (e: PopStateEvent) => {
      if (stack.depth > 0) return;
      const state = e.state as Record<string, unknown> | null;
      if (state && state.kestroveTab) return;
      // A step through a page's entry is the page stack walking back after its last page closed
      // (a page left through its "Leave?" dialog goes back two entries, one at a time): the tab
      // stays. Only a back below the shell's own entry means "to the dashboard".
      if (depthOf(state) > 0) return;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      active.current = false;
      window.removeEventListener('popstate', onPop);
      // Back on the dashboard by a tap (or the shell gone): the shell's own entry goes, so one back
      // leaves. Looked at a moment later: an effect that is only run again (React's development
      // check does so) is active again by then and keeps its entry.
      setTimeout(() => {
        if (!active.current && stack.depth === 0 && marked()) window.history.back();
      }, 0);
    };
  }, [away, stack]);
}

function TabItem(p: { icon: KitIcon; label: string; on: boolean; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={p.testId}
      aria-pressed={p.on}
      onClick={p.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '3px',
        padding: '4px 0',
        borderRadius: '16px',
        fontFamily: 'inherit',
      }}
    >
      <span
        style={{
          width: 40,
          height: 26,
          borderRadius: 13,
          background: p.on ? tones.teal : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {p.icon({ size: 18, color: p.on ? tones.white : tones.hint })}
      </span>
      <span style={kit.t(9.5, { c: p.on ? tones.teal : tones.hint, w: p.on ? 700 : 400 })}>{p.label}</span>
    </ButtonBase>
  );
}

/** The floating bottom navigation with the raised "Bill" button in its middle. */
export function BottomBar(p: { current: HomeTab; onTab: (tab: HomeTab) => void; onBill: () => void; showReports: boolean }) {
  const item = (tab: HomeTab, icon: KitIcon, label: string) => (
    <TabItem key={tab} icon={icon} label={label} on={p.current === tab} onTap={() => p.onTab(tab)} testId={'nav-' + tab} />
  );
  return (
    <div
      data-testid="bottom-bar"
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        background: tones.white,
        borderRadius: 26,
        boxShadow: '0 4px 18px rgba(28, 27, 19, 0.14)',
        padding: 6,
        display: 'flex',
        alignItems: 'flex-end',
        zIndex: 5,
      }}
    >
      {item(HomeTab.home, homeIcon, 'Home')}
      {item(HomeTab.inventory, icons.stockBox, 'Inventory')}
      <ButtonBase
        data-testid="nav-bill"
        onClick={p.onBill}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          borderRadius: '16px',
          fontFamily: 'inherit',
          overflow: 'visible',
        }}
      >
        <span
          style={{
            width: 50,
            height: 50,
            borderRadius: 25,
            background: tones.teal,
            border: `3px solid ${tones.white}`,
            boxShadow: '0 6px 14px rgba(15, 110, 99, 0.38)',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginTop: -18 - 25,
            transform: 'translateY(-4px)',
          }}
        >
          {icons.add({ size: 24, color: tones.white })}
        </span>
        <span style={{ ...kit.t(9.5, { c: tones.teal, w: 700 }), paddingBottom: 4, marginTop: 2 }}>Bill</span>
      </ButtonBase>
      {p.showReports ? item(HomeTab.reports, chartIcon, 'Reports') : null}
      {item(HomeTab.more, moreIcon, 'More')}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The dashboard's figures

/** Up to two initials of the shop's name, split at single blanks; "KP" when nothing is left. */
export function badgeText(shopName: string): string {
  const letters = shopName
    .split(' ')
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join('');
  return letters === '' ? 'KP' : letters;
}

export function expiryText(count: number, days: number): string {
  if (count === 0) return 'No medicine expires within ' + days + ' days';
  return count + ' ' + (count === 1 ? 'batch' : 'batches') + ' expiring within ' + days + ' days';
}

export function lowText(count: number): string {
  if (count === 0) return 'No medicine is running low on stock';
  return count + ' ' + (count === 1 ? 'medicine is' : 'medicines are') + ' running low on stock';
}

/** When a bill was made: how long ago by its time (or its creation), else its day. */
export function billWhen(invoice: Invoice): string {
  const at = Dates.instant(invoice.time) ?? Dates.instant(invoice.str('createdAt'));
  return at ? Dates.ago(at) : Dates.short(invoice.date);
}

// ---------------------------------------------------------------------------------------------
// The dashboard

function Grid(p: { children: ReactNode[] }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, alignItems: 'stretch' }}>{p.children}</div>
  );
}

function Action(p: { icon: KitIcon; label: string; onTap: () => void; primary?: boolean; testId?: string }) {
  const ink = p.primary ? tones.white : tones.ink;
  return (
    <CardBox padding={14} radius={12} color={p.primary ? tones.teal : tones.white} onTap={p.onTap} testId={p.testId} style={{ height: '100%' }}>
      {p.icon({ size: 20, color: ink })}
      <div style={{ ...kit.t(12.5, { c: ink, w: 600 }), marginTop: 8 }}>{p.label}</div>
    </CardBox>
  );
}

/** One of the latest bills; `when` is worked out by the caller, so an unchanged bill is not drawn again. */
const RecentBill = memo(function RecentBill(p: { invoice: Invoice; when: string; onOpen: (invoice: Invoice) => void }) {
  const inv = p.invoice;
  return (
    <CardBox padding={12} radius={12} onTap={() => p.onOpen(inv)} testId="dash-bill">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...kit.t(13, { w: 600 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {'#' + inv.no + ' · ' + (inv.partyName !== '' ? inv.partyName : 'Walk-in')}
          </div>
          <div style={{ ...kit.t(11, { c: tones.hint }), marginTop: 2 }}>{p.when}</div>
        </div>
        <div style={kit.t(13.5, { w: 700 })}>{'₹' + Money.fmt(inv.total)}</div>
      </div>
    </CardBox>
  );
});

/** Where the dashboard's taps lead; one object per page, so the parts drawn from it stay put. */
interface DashWays {
  newBill: () => void;
  inventory: () => void;
  purchase: () => void;
  reports: () => void;
  expiry: () => void;
  low: () => void;
  bills: () => void;
  receipt: (invoice: Invoice) => void;
}

function useDashWays(): DashWays {
  const ctx = useCtx();
  return useMemo(() => {
    const tabs = () => HomeTabs.of(ctx);
    return {
      newBill: () => void nav.go(ctx, <BillScreen />),
      inventory: () => tabs().show(HomeTab.inventory),
      purchase: () => void nav.go(ctx, <PurchaseEntryScreen afterSave={<PurchasesScreen />} />),
      reports: () => tabs().show(HomeTab.reports),
      expiry: () => void nav.go(ctx, <ExpiryReportScreen />),
      low: () => tabs().show(HomeTab.inventory, { lowStockOnly: true }),
      bills: () => void nav.go(ctx, <AllBillsScreen />),
      receipt: (invoice) => void nav.go(ctx, <ReceiptScreen invoice={invoice} justSaved={false} />),
    };
  }, [ctx]);
}

// The dashboard's parts, each drawn again only when what it shows has changed: a pull that brings
// one bill redraws the day's figures and that bill, not the header, the notes or the actions.

const DashHeader = memo(function DashHeader(p: { shopName: string; line: string; dot: boolean; onBell: () => void }) {
  return (
    <div
      style={{
        background: tones.teal,
        padding: 'calc(22px + env(safe-area-inset-top, 0px)) 16px 20px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        flex: 'none',
      }}
    >
      <div
        data-testid="dash-badge"
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: 'rgba(255, 255, 255, 0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          ...kit.t(15, { c: tones.white, w: 800 }),
        }}
      >
        {badgeText(p.shopName)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...kit.t(15.5, { c: tones.white, w: 800 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {p.shopName}
        </div>
        <div style={{ ...kit.t(11.5, { c: 'rgba(255, 255, 255, 0.72)' }), marginTop: 2 }}>{p.line}</div>
      </div>
      <div style={{ position: 'relative', flex: 'none' }}>
        <SquareButton
          icon={icons.bell}
          onTap={p.onBell}
          background="rgba(255, 255, 255, 0.16)"
          color={tones.white}
          size={36}
          tooltip="Notifications"
          testId="dash-bell"
        />
        {p.dot ? (
          <span
            data-testid="dash-bell-dot"
            style={{
              position: 'absolute',
              top: 6,
              right: 7,
              width: 7,
              height: 7,
              borderRadius: '50%',
              background: '#E0783D',
              boxShadow: `0 0 0 1.5px ${tones.teal}`,
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
    </div>
  );
});

const DashWelcome = memo(function DashWelcome(p: { onClose: () => void }) {
  return (
    <Note
      text="New here? Tap Bills Today to see every invoice, or use Quick Actions below to jump right into billing."
      background={tones.tealTint}
      color={tones.teal}
      icon={waveIcon}
      radius={12}
      testId="dash-welcome"
      trailing={
        <ButtonBase data-testid="dash-welcome-close" aria-label="Close" onClick={p.onClose} sx={{ borderRadius: '12px', padding: '2px', marginLeft: '6px' }}>
          {icons.close({ size: 16, color: tones.teal })}
        </ButtonBase>
      }
    />
  );
});

const DashTiles = memo(function DashTiles(p: { sales: number; bills: number; ways: DashWays }) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <StatTile label="Today's Sales" value={'₹' + Money.whole(p.sales)} valueStyle={kit.moneyStyle(21)} testId="dash-sales" />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <StatTile label="Bills Today" value={String(p.bills)} onTap={p.ways.bills} testId="dash-bills" />
      </div>
    </div>
  );
});

const DashNotes = memo(function DashNotes(p: { expiring: number; low: number; days: number; ways: DashWays }) {
  return (
    <>
      <Note
        text={expiryText(p.expiring, p.days)}
        background={tones.amberTint}
        color={tones.amberText}
        icon={icons.warning}
        onTap={p.ways.expiry}
        radius={12}
        testId="dash-expiry"
      />
      <Note
        text={lowText(p.low)}
        background={tones.errorBoxFill}
        color={tones.errorBoxText}
        icon={icons.stockBox}
        onTap={p.ways.low}
        radius={12}
        testId="dash-low"
      />
    </>
  );
});

const DashActions = memo(function DashActions(p: { role: string; ways: DashWays }) {
  const { role, ways } = p;
  const actions: ReactNode[] = [
    <Action key="bill" icon={icons.add} label="New Bill" primary onTap={ways.newBill} testId="dash-new-bill" />,
    <Action key="inv" icon={icons.stockBox} label="Inventory" onTap={ways.inventory} testId="dash-inventory" />,
  ];
  if (Staff.canStock(role)) {
    actions.push(<Action key="buy" icon={icons.openFull} label="Purchase Entry" onTap={ways.purchase} testId="dash-purchase" />);
  }
  if (Staff.fullAccess(role) || role === 'pharmacist') {
    actions.push(<Action key="rep" icon={chartIcon} label="Reports" onTap={ways.reports} testId="dash-reports" />);
  }
  return (
    <div>
      <GroupTitle title="Quick Actions" />
      <Grid>{actions}</Grid>
    </div>
  );
});

/** The first tab: the shop's day at a glance. */
export function DashboardScreen() {
  const controller = Shop.of();
  const ways = useDashWays();
  const [noticesOpen, setNoticesOpen] = useState(false);
  const [welcome, setWelcome] = useState(true);
  const books = controller.books;
  const revision = controller.revision;
  // Worked out afresh from the books at each notification, not at every tap of the page.
  const figures = useMemo(() => Reports.day(books, Dates.today), [books, revision]); // eslint-disable-line react-hooks/exhaustive-deps
  const days = books.settings.expiryDays;
  const cloud = controller.cloud;
  const gstin = books.company.gstin;
  const { handlers, mark } = usePullToRefresh(() => controller.refresh(), 'dash-refreshing');
  const onBell = useCallback(() => setNoticesOpen((open) => !open), []);
  const onWelcomeClose = useCallback(() => setWelcome(false), []);

  const notice = (title: string, subtitle: string, color: string, action: () => void, testId: string) => (
    <ButtonBase
      key={testId}
      data-testid={testId}
      onClick={() => {
        setNoticesOpen(false);
        action();
      }}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        padding: '10px 14px',
        borderBottom: `1px solid ${tones.divider}`,
        fontFamily: 'inherit',
      }}
    >
      <div style={kit.t(12, { c: color, w: 600 })}>{title}</div>
      <div style={{ ...kit.t(10, { c: tones.hint }), marginTop: 2 }}>{subtitle}</div>
    </ButtonBase>
  );

  return (
    <div data-testid="dashboard" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tones.cream }}>
      <DashHeader
        shopName={controller.shopName}
        line={gstin !== '' ? 'GSTIN ' + gstin : 'Hello, ' + controller.userName}
        dot={figures.expiring + figures.low > 0}
        onBell={onBell}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} {...handlers}>
        {mark}
        <div style={{ padding: '16px 16px 120px 16px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          {cloud && !cloud.online ? (
            <Note
              text="No internet — billing is paused until the phone is back online."
              background="#ECEAE4"
              color={tones.text2}
              icon={icons.noConnection}
              radius={10}
              testId="dash-offline"
            />
          ) : null}
          {welcome ? <DashWelcome onClose={onWelcomeClose} /> : null}
          <DashTiles sales={figures.sales} bills={figures.bills} ways={ways} />
          <DashNotes expiring={figures.expiring} low={figures.low} days={days} ways={ways} />
          <DashActions role={controller.role} ways={ways} />
          <div>
            <GroupTitle title="Recent Bills" action="View all" onAction={ways.bills} testId="dash-recent" />
            {figures.recent.length === 0 ? (
              <EmptyBox title="No bills yet" hint="Tap the + Bill button to make the first one." />
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {figures.recent.map((inv) => (
                  <RecentBill key={inv.id || inv.no} invoice={inv} when={billWhen(inv)} onOpen={ways.receipt} />
                ))}
              </div>
            )}
          </div>
        </div>
      </div>
      {noticesOpen ? (
        <div
          data-testid="dash-notices"
          style={{
            position: 'absolute',
            top: 'calc(60px + env(safe-area-inset-top, 0px))',
            right: 16,
            width: 260,
            background: tones.white,
            borderRadius: 12,
            boxShadow: '0 8px 24px rgba(28, 27, 19, 0.18)',
            overflow: 'hidden',
            zIndex: 4,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', padding: '10px 10px 8px 14px' }}>
            <div style={{ ...kit.t(11.5, { w: 700 }), flex: 1 }}>Notifications</div>
            <ButtonBase
              data-testid="dash-notices-close"
              aria-label="Close"
              onClick={() => setNoticesOpen(false)}
              sx={{ borderRadius: '12px', padding: '2px' }}
            >
              {icons.close({ size: 16, color: tones.muted })}
            </ButtonBase>
          </div>
          {notice(
            counted(figures.expiring, 'batch', 'batches') + ' expiring within ' + counted(days, 'day'),
            'Tap to view expiry report',
            '#B4551F',
            ways.expiry,
            'notice-expiry',
          )}
          {notice(counted(figures.low, 'medicine') + ' running low on stock', 'Tap to view in Inventory', tones.red, ways.low, 'notice-low')}
          {notice(counted(figures.bills, 'bill') + ' generated today', 'Tap to view all bills', tones.ink, ways.bills, 'notice-bills')}
        </div>
      ) : null}
    </div>
  );
}
