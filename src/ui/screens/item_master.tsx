// This store's item master: every item of the books, with or without stock, fifty to a page, with a
// search over name, composition, maker, schedule and barcode. Stock roles edit items, add stock to
// those without, and reach opening stock, bulk import and the medicine sheet from here.

import { useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Shop } from '../../app/shop';
import { Money } from '../../core/money';
import { ItemRow, matchingItems } from '../../domain/catalog';
import { Staff } from '../../domain/staff';
import { BackButton, EmptyBox, FloatingAddButton, icons, kit, LineButton, ListCard, SearchBox, Tag, tones, useCtx, usePullToRefresh } from '../kit';
import { nav } from '../nav';
import { BulkImportScreen } from './bulk_import';
import { EditItemScreen } from './edit_item';
import { statusTones } from '../theme';
import { showMedicineSheet } from './medicine_sheet';
import { OpeningStockScreen } from './opening_stock';
import { counted } from '../../core/count';

/**
 * The range text, the slice, the last page and the "Next" check all count with this one number, so
 * they agree on where a page ends.
 */
const PAGE = 50;
const SEARCH_PAUSE_MS = 250;

/** "1,001–1,050 of 2,345": the rows of a page among the matches. */
export function rangeText(page: number, matches: number): string {
  // Pages count from 1: page 3 starts at 3 * 50 - 49 = 101. With no matches page 1 would read "1–0
  // of 0", so the pager is drawn only beside rows.
  const first = page * PAGE - (PAGE - 1);
  // The last page is usually short: page 3 of 120 matches ends at min(150, 120) = 120.
  const last = Math.min(page * PAGE, matches);
  return Money.whole(first) + '–' + Money.whole(last) + ' of ' + Money.whole(matches);
}

function mini(text: string) {
  return <Tag text={text} background={statusTones.amber.fill} color={statusTones.amber.color} size={9} />;
}

function PagerButton(p: { label: string; onTap?: () => void; testId?: string }) {
  // A missing onTap is what turns the button off and greys its label; there is no separate flag to
  // keep in step with it.
  const on = !!p.onTap;
  return (
    <ButtonBase
      data-testid={p.testId}
      disabled={!on}
      onClick={p.onTap}
      sx={{ borderRadius: '8px', padding: '8px 10px', fontFamily: 'inherit' }}
    >
      <span style={kit.t(12.5, { w: 700, c: on ? tones.teal : tones.hint })}>{p.label}</span>
    </ButtonBase>
  );
}

export function ItemMasterScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  // The box's text is read at each build; only the pause after typing (or a pull) builds again.
  const text = useRef('');
  // The pause now running, or null. It is a ref because starting or ending a pause must not build
  // the screen by itself.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The page asked for, which may lie past the end once the matches shrink. What is drawn comes
  // from `at` below, so read that one instead.
  const [page, setPage] = useState(1);
  // The number itself is never read. Raising it forces a build after a search: the text sits in a
  // ref, and setPage(1) while already on page 1 changes nothing.
  const [, setTyped] = useState(0);
  const { handlers, mark } = usePullToRefresh(() => controller.refresh());
  // With no dependencies the cleanup belongs to unmounting, not to each build, so a search still
  // waiting out its pause does not fire for a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const searchChanged = (value: string) => {
    // Stored at once, ahead of the pause: a build that comes for another reason, such as a pull,
    // already filters by the new text.
    text.current = value;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // When the screen is not shown no build is asked for. The text is not lost, since the next
      // build reads it from the ref.
      if (!ctx.shown()) return;
      // A new search starts at its first page; otherwise someone on page 4 would land in the
      // middle of the new matches.
      setPage(1);
      setTyped((n) => n + 1);
    }, SEARCH_PAUSE_MS);
  };

  const books = controller.books;
  const stockRole = Staff.canStock(controller.role);
  // Trimmed, so a box holding nothing but spaces counts as no search, both for the matches and for
  // the title of the empty box.
  const query = text.current.trim();
  const matches = matchingItems(books.items.values(), query);
  // A pull that leaves fewer matches never strands the list on a page past its end.
  const lastPage = Math.max(1, Math.ceil(matches.length / PAGE));
  // With page 5 asked for and 120 matches left, lastPage is 3 and page 3 is drawn. The state still
  // says 5, so everything below must use `at`.
  const at = Math.min(page, lastPage);
  // Cut before mapping, so row labels are worked out for at most fifty items however long the list
  // is. Page 3 of 120 takes slice(100, 150), which gives the 20 rows left.
  const rows = matches.slice((at - 1) * PAGE, at * PAGE).map((item) => ItemRow.of(books, item));

  // Steps from the page drawn, not the one asked for. If 5 was cut down to 3, "Previous" must give
  // 2; counting from 5 would give 4, which is cut to 3 again, and the tap would seem to do
  // nothing.
  const turn = (by: number) => setPage(at + by);

  // The "Add stock" button is a sibling of the row's button, not inside it, so tapping it does not
  // open the edit screen as well. Roles that cannot stock get the same row with the tap, the
  // chevron and that button taken away.
  const rowView = (r: ItemRow) => (
    <div key={r.item.id}>
      <ButtonBase
        component="div"
        data-testid={'im-row-' + r.item.id}
        disabled={!stockRole}
        onClick={stockRole ? () => void nav.go(ctx, <EditItemScreen item={r.item} />) : undefined}
        sx={{ display: 'flex', width: '100%', alignItems: 'flex-start', padding: '12px', gap: '10px', textAlign: 'left', fontFamily: 'inherit', justifyContent: 'flex-start' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={kit.t(13.5, { w: 700 })}>{r.nameLabel}</div>
          <div style={{ ...kit.t(11.5, { c: tones.teal }), ...oneLine }}>{r.compositionLabel}</div>
          <div style={{ ...kit.t(11.5, { c: tones.muted }), ...oneLine }}>{r.makerLabel + ' · ' + r.formLabel}</div>
          <div style={{ ...kit.t(11, { c: tones.hint }), ...oneLine }}>{r.packingLabel}</div>
          <div style={{ marginTop: 3 }}>
            <Tag
              text={r.scheduleTag}
              background={r.isOtc ? statusTones.green.fill : tones.cream}
              color={r.isOtc ? statusTones.green.color : statusTones.amber.color}
              size={9.5}
            />
          </div>
        </div>
        <div style={{ flex: 'none', textAlign: 'right', display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div style={kit.t(13.5, { w: 700 })}>{r.mrpLabel}</div>
          <div style={kit.t(11, { c: tones.muted })}>{'HSN ' + r.hsnLabel}</div>
          <div data-testid="im-stock" style={kit.t(11, { c: r.outOfStock ? tones.red : tones.muted, w: 600 })}>
            {'Store stock ' + r.stockLabel}
          </div>
        </div>
        {stockRole ? (
          <div style={{ flex: 'none', alignSelf: 'center' }}>
            <icons.chevronRight size={18} color={tones.hint} />
          </div>
        ) : null}
      </ButtonBase>
      {stockRole && r.outOfStock ? (
        <div style={{ padding: '0 12px 12px' }}>
          <ButtonBase
            data-testid={'im-stock-' + r.nameLabel}
            onClick={() => void showMedicineSheet(ctx, controller, { item: r.item })}
            sx={{
              borderRadius: '8px',
              border: `1px solid ${statusTones.amber.color}`,
              padding: '5px 10px',
              fontFamily: 'inherit',
            }}
          >
            <span style={kit.t(11.5, { w: 700, c: statusTones.amber.color })}>+ Add stock for this store</span>
          </ButtonBase>
        </div>
      ) : null}
    </div>
  );

  // "Next" compares the end of this page with the matches: on page 2 of exactly 100, 100 < 100 is
  // false and the button is off, so no empty page can be reached.
  const pager = () => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 }}>
      <PagerButton label="← Previous" onTap={at > 1 ? () => turn(-1) : undefined} testId="im-prev" />
      <span data-testid="im-range" style={kit.t(12, { c: tones.muted, w: 600 })}>
        {rangeText(at, matches.length)}
      </span>
      <PagerButton label="Next →" onTap={at * PAGE < matches.length ? () => turn(1) : undefined} testId="im-next" />
    </div>
  );

  const header = () => (
    <div
      style={kit.headerBar(16, 12)}
    >
      <BackButton testId="im-back" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={kit.heading(16.5)}>Item Master</div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 3 }}>
          {mini('THIS STORE')}
          <span style={{ ...kit.t(11.5, { c: tones.muted }), whiteSpace: 'pre' }}>{" only this store's medicines"}</span>
        </div>
      </div>
    </div>
  );

  const emptyTitle = query !== '' ? 'No medicine matches "' + query + '"' : 'Nothing in this store yet';

  // The header and the floating button lie outside the scrolling part, which alone carries the
  // pull handlers. The medicine count is of the whole store and ignores the search. "Add Item"
  // hands the searched text to the sheet as a name, so a search that found nothing need not be
  // typed again.
  return (
    <div data-testid="item-master" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tones.cream }}>
      {header()}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} {...handlers} data-testid="im-list">
        {mark}
        <div style={{ padding: '14px 16px 90px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div>
            <SearchBox hint="Search name, composition, brand, schedule..." onChanged={searchChanged} testId="im-search" />
            <div data-testid="im-store" style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 8 }}>
              {counted(books.items.size, 'medicine') + ' in this store'}
            </div>
          </div>
          {stockRole ? (
            <div style={{ display: 'flex', gap: 10 }}>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <LineButton label="Opening Stock" height={40} onTap={() => void nav.go(ctx, <OpeningStockScreen />)} testId="im-opening" />
              </div>
              <div style={{ flex: '1 1 0', minWidth: 0 }}>
                <LineButton
                  label="Bulk Import (CSV)"
                  height={40}
                  color={tones.teal}
                  borderColor={tones.tealTint}
                  background={tones.tealTint}
                  onTap={() => void nav.go(ctx, <BulkImportScreen />)}
                  testId="im-bulk"
                />
              </div>
            </div>
          ) : null}
          {rows.length > 0 ? (
            <div>
              <ListCard testId="im-rows">{rows.map(rowView)}</ListCard>
              {pager()}
            </div>
          ) : (
            <EmptyBox
              title={emptyTitle}
              hint={'Add one with "Add Item" - pick it from the medicine list, or create it.'}
              testId="im-empty"
            />
          )}
        </div>
      </div>
      {stockRole ? (
        <FloatingAddButton
          label="Add Item"
          bottom={22}
          onTap={() => void showMedicineSheet(ctx, controller, { name: query })}
          testId="im-add"
        />
      ) : null}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read when a row is drawn,
 * after the module has loaded. `as const` keeps the literal types that the style property expects.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
