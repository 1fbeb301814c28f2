// One supplier's ledger: the business done, what the shop owes (or its advance), every purchase and
// every payment, with a call, a payment to the supplier and a new order. The payment lowers the
// supplier's due only; it is never set against a purchase.

import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import { byCode } from '../../core/text_order';
import type { Change } from '../../data/change';
import type { Party, Purchase } from '../../data/rows';
import { Buying } from '../../domain/buying';
import { Staff } from '../../domain/staff';
import { openUrl } from '../../platform/url_opener';
import {
  BigButton,
  CardBox,
  EmptyBox,
  Field,
  ListCard,
  Note,
  PageFrame,
  SectionLabel,
  Segments,
  StatTile,
  icons,
  kit,
  makeIcon,
  tones,
  useCtx,
  type Ctx,
  type KitIcon,
} from '../kit';
import { nav } from '../nav';
import { showPurchaseSheet } from './purchase_sheet';
import { PurchaseEntryScreen } from './purchase_entry';

/**
 * U+2212 is the true minus sign, wider than a hyphen; the payment list puts it before money that
 * went out.
 */
const MINUS = '\u2212';

const phoneIcon = makeIcon(
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
);
const cardIcon = makeIcon(
  'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2m0 14H4v-6h16zm0-10H4V6h16z',
);

/**
 * The first item of a pair is the stored code, the second its label. Because of "as const" the
 * Mode type is read off this list, so a pair added here reaches both the type and the form's
 * segments, but modeLabel has its own chain and needs the new code too.
 */
const MODES = [['cash', 'Cash'], ['upi', 'UPI'], ['bank', 'Bank'], ['card', 'Card']] as const;
type Mode = (typeof MODES)[number][0];

/**
 * Takes any string because it labels stored rows, not just form choices. A code it does not know,
 * or an empty one, reads as Cash.
 */
function modeLabel(mode: string): string {
  return mode === 'upi' ? 'UPI' : mode === 'bank' ? 'Bank' : mode === 'card' ? 'Card' : 'Cash';
}

/**
 * A zero flex basis with minWidth 0 gives the buttons in a row equal widths whatever their labels,
 * and lets a long label end in an ellipsis instead of pushing its neighbours out.
 */
function Action(p: { icon: KitIcon; label: string; onTap: () => void; primary?: boolean; testId: string }) {
  const ink = p.primary ? tones.white : tones.ink;
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        flexDirection: 'column',
        gap: '6px',
        padding: '12px 6px',
        borderRadius: '12px',
        background: p.primary ? tones.teal : tones.white,
        border: `1px solid ${p.primary ? tones.teal : tones.line}`,
        fontFamily: 'inherit',
      }}
    >
      <p.icon size={20} color={ink} />
      <span style={{ ...kit.t(12, { w: 700, c: ink }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {p.label}
      </span>
    </ButtonBase>
  );
}

/** One supplier's ledger page; it follows the books at every redraw. */
export function SupplierDetailScreen(p: { supplier: Party }) {
  const ctx = useCtx();
  const shop = Shop.of();
  const books = shop.books;
  // The row handed in may be older than the books, so the current one is looked up by id. The
  // passed row remains the fallback when the books do not hold that id.
  const s = books.parties.get(p.supplier.id) ?? p.supplier;
  const id = s.id;

  // The sheet may resolve with a party, whose ledger is then opened; without one the page stays as
  // it is. ctx.shown() is asked after the await because the user may have left this page while the
  // sheet was up.
  const openPurchase = async (pu: Purchase) => {
    const party = await showPurchaseSheet(ctx, pu);
    if (party && ctx.shown()) void nav.go(ctx, <SupplierDetailScreen supplier={party} />);
  };

  // The spread makes a new array, so sorting leaves the books' own map alone. Comparing b with a
  // puts the latest date first.
  const bought = [...books.purchases.values()].filter((pu) => pu.partyId === id).sort((a, b) => byCode(b.date, a.date));
  // Adds full purchase totals, paid or not, so this figure measures trade and not debt. With no
  // purchases it is 0.
  const business = bought.reduce((sum, pu) => sum + pu.total, 0);
  // Can be negative, which means the shop has paid ahead; the tile below splits the two cases.
  const due = books.supplierDue(id);
  // Filtered by party alone, so money in both directions is listed. The order follows when each
  // payment was entered, while the row displays its own date.
  const paid = [...books.payments.values()].filter((pa) => pa.partyId === id).sort((a, b) => byCode(b.createdAt, a.createdAt));

  // Empty parts are dropped before joining so no stray separators appear: a supplier with only a
  // city of Kolkata shows "Kolkata". The || is needed because joining nothing gives an empty
  // string, which ?? would let through instead of the dash.
  const subtitle =
    [s.mobile, s.city, s.gstin !== '' ? 'GSTIN ' + s.gstin : '', s.dl20 !== '' ? 'DL ' + s.dl20 : ''].filter((x) => x !== '').join(' · ') ||
    '—';

  const call = async () => {
    const mobile = s.mobile;
    if (mobile === '') {
      kit.toast(ctx, 'No mobile number saved for this supplier.');
      return;
    }
    // When the platform cannot open the dialler, the toast shows the number so it can still be
    // dialled by hand.
    const opened = await openUrl('tel:' + mobile);
    if (!opened && ctx.shown()) kit.toast(ctx, 'Could not open the dialler - the number is ' + mobile);
  };

  const recordPayment = async () => {
    // The form keeps the due as it stood when the payment was started.
    const dueNow = shop.books.supplierDue(id);
    // The sheet's result is the sentence PaymentForm passes to nav.pop after a save, and that
    // sentence becomes the toast on this page.
    const result = await kit.sheet<string>(
      ctx,
      (sheetCtx) => <PaymentForm supplier={s} due={dueNow} sheetCtx={sheetCtx} />,
      s.name,
      'Record Payment',
      { heightFactor: 0.72 },
    );
    // Closing the sheet without a save gives no string, so nothing is announced.
    if (typeof result === 'string' && ctx.shown()) kit.toast(ctx, result);
  };

  // A negative due is shown as zero with the surplus in the caption: a due of -500 gives ₹0 in
  // green and "Advance ₹500 with them". The role check hides only the action buttons; the figures
  // and histories remain visible to other roles. A purchase's total minus paid is rounded before
  // the comparison, so a tiny floating-point remainder does not label it as on credit.
  return (
    <PageFrame title={s.name} subtitle={subtitle} gap={12}>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <StatTile
            testId="supplier-business"
            label="Total Business"
            value={'₹' + Money.whole(business)}
            color={tones.teal}
            labelColor={tones.tealTint}
            valueStyle={kit.t(19, { w: 800, c: tones.white })}
          />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <StatTile
            testId="supplier-due"
            label="Outstanding Due"
            value={'₹' + Money.whole(due < 0 ? 0 : due)}
            valueStyle={kit.t(19, { w: 800, c: due > 0 ? tones.red : tones.green })}
            caption={due < 0 ? 'Advance ₹' + Money.whole(-due) + ' with them' : undefined}
          />
        </div>
      </div>
      {Staff.canStock(shop.role) ? (
        <div data-testid="supplier-actions" style={{ display: 'flex', gap: 8 }}>
          <Action icon={phoneIcon} label="Call" onTap={() => void call()} testId="supplier-call" />
          <Action icon={cardIcon} label="Record Payment" onTap={() => void recordPayment()} testId="supplier-pay" />
          <Action
            icon={icons.add}
            label="New Order"
            primary
            onTap={() => void nav.go(ctx, <PurchaseEntryScreen supplier={s} />)}
            testId="supplier-order"
          />
        </div>
      ) : null}
      <div>
        <SectionLabel text="Purchase history" />
        {bought.length === 0 ? (
          <EmptyBox title="No purchases from this supplier yet" />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {bought.map((pu, i) => (
              <CardBox key={pu.id || i} padding={12} onTap={() => void openPurchase(pu)} testId={`history-${pu.no}`}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={kit.t(13, { w: 700 })}>{'PO #' + pu.no}</div>
                    <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>
                      {Dates.short(pu.date) + ' · Inv ' + pu.billNo + (Money.round(pu.total - pu.paid) > 0 ? ' · on credit' : ' · paid')}
                    </div>
                  </div>
                  <div style={kit.t(13.5, { w: 700 })}>{'₹' + Money.whole(pu.total)}</div>
                </div>
              </CardBox>
            ))}
          </div>
        )}
      </div>
      {paid.length > 0 ? (
        <div>
          <SectionLabel text="Payments" />
          <ListCard testId="supplier-payments">
            {paid.map((pa, i) => (
              <div key={pa.id || i} data-testid={`payment-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={kit.t(12.5, { w: 600 })}>{Dates.short(pa.date) + ' · ' + modeLabel(pa.mode)}</div>
                  {pa.note !== '' ? <div style={{ ...kit.t(11, { c: tones.muted }), marginTop: 2 }}>{pa.note}</div> : null}
                </div>
                <div style={kit.t(13, { w: 700, c: pa.direction === 'in' ? tones.green : tones.ink })}>
                  {(pa.direction === 'in' ? '+' : MINUS) + ' ₹' + Money.fmt(pa.amount)}
                </div>
              </div>
            ))}
          </ListCard>
        </div>
      ) : null}
    </PageFrame>
  );
}

/**
 * Lives inside the sheet and uses the sheet's own ctx, so its pop closes the sheet and not the
 * ledger page behind it.
 */
function PaymentForm(p: { supplier: Party; due: number; sheetCtx: Ctx }) {
  const shop = Shop.read();
  const ctx = p.sheetCtx;
  // Starts with the whole due, or blank when nothing is owed. The initializer runs once, so a
  // redraw never overwrites what the user has typed.
  const [amount, setAmount] = useState(() => (p.due > 0 ? Money.qty(p.due) : ''));
  const [note, setNote] = useState('');
  const [mode, setMode] = useState<Mode>('cash');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Held in state so one Draft lasts as long as the form; a second Save after a failure goes back
  // to the same object, not to a fresh one.
  const [draft] = useState(() => new Draft<{ change: Change; value: number }>({ recordsNew: true, what: 'this payment' }));
  const name = p.supplier.name;

  const save = async () => {
    if (saving) return;
    // Rounded before the check, so an amount that rounds to zero is refused like a negative one.
    // There is no upper limit: 800 against a due of 500 is accepted.
    const value = Money.round(Money.num(amount));
    if (value <= 0) {
      setError('Type the amount.');
      return;
    }
    setSaving(true);
    try {
      // Identifies what is being paid. It uses the parsed amount and trimmed note, so 500 and
      // 500.00 give the same key, while a change of amount, mode or note gives another. The
      // supplier is left out because it is fixed for this form.
      const key = JSON.stringify([value, mode, note.trim()]);
      // The amount is kept beside the change so the message can quote what was built, even if the
      // field is edited during the save. The 'out' direction marks money leaving the shop.
      const { built } = await draft.save(shop, key, () => ({
        change: Buying.pay(shop.books, p.supplier, 'out', mode, note.trim(), shop.userName, value),
        value,
      }));
      // If the sheet was closed during the save there is nothing left to pop, and the success
      // message is skipped.
      if (!ctx.shown()) return;
      nav.pop(ctx, 'Payment of ₹' + Money.fmt(built.value) + ' recorded for ' + name);
    } catch (e) {
      // Awaited, so the button stays busy until the failure has been told. The form is not popped
      // and keeps its entries for another try.
      await kit.tellSaveFailure(ctx, e);
    } finally {
      if (ctx.shown()) setSaving(false);
    }
  };

  return (
    <div data-testid="payment-form" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      {p.due > 0 ? (
        <Note
          testId="payment-note"
          text={'You owe ' + name + ' ₹' + Money.fmt(p.due) + '.'}
          background={tones.amberTint}
          color={tones.amberText}
        />
      ) : (
        <Note testId="payment-note" text={'Nothing is owed to ' + name + ' now.'} background={tones.tealTint} color={tones.teal} />
      )}
      <div>
        <Field
          label="Amount (₹)"
          required
          keyboard="decimal"
          fieldKey="pay-amount"
          value={amount}
          error={error !== ''}
          onChanged={(t) => {
            // Typing removes the error at once; the amount is checked again only on the next Save.
            setAmount(t);
            setError('');
          }}
        />
        {error !== '' ? (
          <div data-testid="pay-error" style={{ ...kit.t(11.5, { c: tones.red }), marginTop: 4 }}>
            {error}
          </div>
        ) : null}
      </div>
      <div>
        <div style={{ ...kit.t(12, { w: 600, c: tones.text2 }), marginBottom: 6 }}>Paid by</div>
        <Segments options={MODES} value={mode} onChanged={setMode} testId="pay-mode" />
      </div>
      <Field label="Note" hint="Cheque no., UTR, invoice paid..." value={note} onChanged={setNote} fieldKey="pay-note" />
      <BigButton label="Save Payment" onTap={() => void save()} busy={saving} testId="pay-save" />
    </div>
  );
}
