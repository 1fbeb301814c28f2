// The two sheets that act on a saved bill: goods coming back (a sale return) and money coming in
// against what the bill still owes. Each saves one change and closes with a toast.

import { useState, type ReactNode } from 'react';
import InputBase from '@mui/material/InputBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import type { ShopController } from '../../app/controller';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Change } from '../../data/change';
import type { Invoice, Line } from '../../data/rows';
import { Selling, type ReturnResult } from '../../domain/selling';
import type { NavCtx } from '../nav';
import { nav } from '../nav';
import {
  BigButton,
  EmptyBox,
  Field,
  Kv,
  Note,
  SectionLabel,
  Segments,
  StickyBar,
  icons,
  kit,
  tones,
  type Ctx,
} from '../kit';

/** Quantities below this count as nothing (what floating-point sums leave behind). */
const EMPTY = 1e-9;

function rupees(x: number): string {
  return '₹' + Money.fmt(x);
}

/**
 * Fetches what the server holds before a save builds on the bill: a payment or return taken on
 * another phone since the last pull must not be written over with the figures of an older copy.
 */
async function freshBill(controller: ShopController, bill: Invoice): Promise<Invoice> {
  // Must finish before the lookup below. If it fails, the error passes to the calling save's
  // catch, and nothing is built or written.
  await controller.refresh();
  // The bill passed in is an older copy that the refresh does not update, so the current one is
  // looked up in the books again.
  return Selling.currentBill(controller.books, bill);
}

// ---- sale return ----

interface ReturnRow {
  line: Line;
  /** What can still come back, in the line's unit. */
  left: number;
}

const REFUND_MODES = [['cash', 'Cash'], ['upi', 'UPI'], ['card', 'Card']] as const;
/**
 * Taken from the list above, so a mode added there joins the type by itself. This works because of
 * "as const"; without it the type would be plain string.
 */
type RefundMode = (typeof REFUND_MODES)[number][0];

/**
 * The typed quantity's share of the line's amount: 3 of a line of 4 worth 200 gives 3 / 4 * 200 =
 * 150. It is left unrounded, and it is not capped at what can still come back.
 */
function rowAmount(line: Line, typed: string): number {
  // Keeps a line with no quantity from dividing by 0 and turning the whole sum into NaN or
  // Infinity.
  if (line.qty <= 0) return 0;
  return (Money.num(typed) / line.qty) * line.amount;
}

/** What the money of a return does: first off the bill's due, the rest handed back. */
export function returnOutcome(amount: number, due: number): string {
  if (amount <= 0) return '';
  // The due takes as much as it can. For 350 on a due of 300, off is 300 and back is 50; for 120
  // on the same due, off is 120 and back is 0.
  const off = Math.min(amount, due);
  const back = amount - due > 0 ? amount - due : 0;
  if (off > 0 && back > 0) return `${rupees(off)} comes off the bill's due, ${rupees(back)} is handed back.`;
  if (off > 0) return `${rupees(off)} comes off the bill's due - no money is handed back.`;
  // Reached when nothing is owed, so the whole amount goes back: 120 on a due of 0 reads "₹120.00
  // is handed back to the customer."
  return `${rupees(back)} is handed back to the customer.`;
}

function QtyField(p: { value: string; unit: string; error: boolean; testId: string; onChanged: (v: string) => void }) {
  const dec = kit.fieldDecoration({
    hint: '0',
    error: p.error,
    suffix: p.unit ? <span style={kit.t(11.5, { c: tones.muted })}>{p.unit}</span> : undefined,
  });
  return (
    <div style={{ width: 92, flex: 'none' }}>
      <InputBase
        {...dec.props}
        sx={[dec.props.sx as object, { fontSize: 13.5, '& .MuiInputBase-input': { textAlign: 'center' } }]}
        value={p.value}
        // whole numbers only: no point, no sign
        onChange={(e) => p.onChanged(e.target.value.replace(/\D/g, ''))}
        inputProps={{ 'data-testid': p.testId, inputMode: 'numeric', 'aria-label': 'Quantity back' }}
      />
    </div>
  );
}

/**
 * The rows are fixed when the sheet opens, and typed holds one text per row at the same index.
 * That pairing is relied on by the sum, the save and the fields, so the rows must not be filtered
 * or sorted later without doing the same to typed.
 */
function ReturnBody(p: { invoice: Invoice; ctx: Ctx }) {
  const controller = Shop.read();
  // The sheet works on the bill as the books hold it when it opens.
  const [bill] = useState(() => Selling.currentBill(controller.books, p.invoice));
  // Worked out once, from the books as they are when the sheet opens.
  const [rows] = useState<ReturnRow[]>(() =>
    bill.lines
      .map((line) => ({ line, left: line.qty - Selling.returnedOf(controller.books, bill, line) }))
      .filter((r) => r.left > EMPTY),
  );
  const [typed, setTyped] = useState<string[]>(() => rows.map(() => ''));
  const [mode, setMode] = useState<RefundMode>('cash');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // One draft for the life of the sheet, held in state so that a second press after a failed save
  // meets the same draft instead of a new one.
  const [draft] = useState(() => new Draft<ReturnResult>({ recordsNew: true, what: 'this return' }));

  // This exit has to stay below the hooks, since React needs all of them to run at each render.
  if (rows.length === 0) {
    return (
      <div style={{ padding: 16 }}>
        <EmptyBox title="Everything on this bill has already come back" hint="There is nothing left on it to return." />
      </div>
    );
  }

  // Rounded once, after adding up. Rounding each row first could drift: thirds of 100 on three
  // rows would come to 99.99 instead of 100.
  const amount = Money.round(rows.reduce((sum, r, i) => sum + rowAmount(r.line, typed[i]), 0));
  // The due as it stood when the sheet opened. It feeds the note and the outcome sentence only;
  // the save works from a refreshed bill, so the money finally handed back can differ from what
  // the sentence said.
  const due = bill.due;
  const outcome = returnOutcome(amount, due);

  const save = async () => {
    // Drops a press made while a save is under way, so one return is not started twice.
    if (saving) return;
    const ctx = p.ctx;
    setSaving(true);
    try {
      const now = await freshBill(controller, bill);
      // Closing the sheet during the refresh calls the return off: nothing has been built or sent
      // at this point.
      if (!ctx.shown()) return;
      // Rows left empty go along with quantity 0, so the pairs keep the order of the rows; they
      // are filtered out below for the toast.
      const pairs = rows.map((r, i) => [r.line, Money.num(typed[i])] as const);
      // Everything the user can change is in the key, so a retry with the same entries is
      // recognised as the same return and an edited one is not.
      const key = JSON.stringify([typed, mode, reason]);
      // The return is built from the refreshed bill, and inside the callback, so it is the draft
      // that decides when to build it. A refusal, such as a quantity above what is left, is thrown
      // from here and lands in the catch.
      const { built, numbers } = await draft.save(controller, key, () =>
        Selling.returnOf(controller.books, now, pairs, mode, reason, controller.userName),
      );
      const saleReturn = built.saleReturn;
      if (!ctx.shown()) return;
      // The record is built with a number that the save may replace. The answer maps the old
      // number to the new; with no entry for it, the built number stands.
      const no = numbers.get(saleReturn.no) ?? saleReturn.no;
      const back = pairs
        .filter(([, q]) => q > 0)
        .map(([line, q]) => `${`${Money.qty(q)} ${line.unit}`.trim()} ${line.name}`)
        .join(', ');
      // Read from the built record, not from the outcome sentence, so it reflects the due at the
      // time of saving: 300 back on a due that had shrunk to 50 says ₹250.00.
      const money = saleReturn.refunded > 0 ? `, ${rupees(saleReturn.refunded)} to hand back` : '';
      kit.toast(ctx, `Return ${no} saved — ${back} back on the shelf${money}`);
      nav.pop(ctx, undefined);
    } catch (e) {
      // The button is released only on failure. After a success the sheet closes, so the flag is
      // left on and no second press can get in between.
      if (ctx.shown()) setSaving(false);
      void kit.tellSaveFailure(ctx, e);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <SectionLabel text="What came back" />
        {rows.map((r, i) => {
          const l = r.line;
          // The price per unit after the line's own figures, such as 200 / 4 = 50, and not a list
          // price. A line without quantity shows 0.
          const each = l.qty > 0 ? l.amount / l.qty : 0;
          // The allowance matters when the quantity left is a floating-point difference: typing 3
          // against 2.9999999999999996 must not be marked as too much.
          const over = Money.num(typed[i]) > r.left + EMPTY;
          // The trim removes the trailing space when the line has no unit.
          const leftText = `${Money.qty(r.left)} ${l.unit}`.trim();
          // The index is a sound key here because the list neither changes length nor order while
          // the sheet is open.
          return (
            <div
              key={i}
              data-testid={`return-row-${i}`}
              style={{
                display: 'flex', alignItems: 'center', gap: 12, background: tones.white, borderRadius: 12,
                padding: 12, boxShadow: '0 1px 3px rgba(28, 27, 19, 0.06)',
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ ...kit.t(13.5, { w: 700 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {l.name}
                </div>
                <div style={{ ...kit.t(11, { c: tones.muted }), marginTop: 2 }}>
                  {'Batch ' + l.batchNo + (l.expiry ? ' · Exp ' + Dates.month(l.expiry) : '') + ' · ₹' + Money.fmt(each) + ' / ' + l.unit}
                </div>
                <div style={{ ...kit.t(11.5, { w: 600, c: tones.teal }), marginTop: 3 }}>
                  {`${l.qtyText} sold · ${leftText} can come back`}
                </div>
              </div>
              <QtyField
                value={typed[i]}
                unit={l.unit}
                error={over}
                testId={`return-qty-${i}`}
                onChanged={(v) => setTyped((all) => all.map((x, j) => (j === i ? v : x)))}
              />
            </div>
          );
        })}
        <div style={{ height: 4 }} />
        <SectionLabel text="Refund mode" />
        <Segments options={REFUND_MODES} value={mode} onChanged={setMode} testId="return-mode" />
        <div style={{ height: 4 }} />
        <Field label="Reason" hint="e.g. Doctor changed the medicine" value={reason} onChanged={setReason} fieldKey="return-reason" />
        <Note
          icon={icons.info}
          color={tones.teal}
          background={tones.tealTint}
          testId="return-note"
          text={
            due > 0
              ? `This bill still owes ${rupees(due)}. The money for what comes back is taken off that first; only the rest is handed back.`
              : 'Nothing is owed on this bill, so the money for what comes back is handed back in the mode above.'
          }
        />
      </div>
      <StickyBar>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <div style={{ ...kit.t(12.5, { w: 600, c: tones.text2 }), flex: 1 }}>Coming back</div>
          <div data-testid="return-amount" style={kit.moneyStyle(20)}>{rupees(amount)}</div>
        </div>
        {outcome ? (
          <div data-testid="return-outcome" style={kit.t(11.5, { c: tones.muted })}>
            {outcome}
          </div>
        ) : null}
        <BigButton label="Save Return" height={48} busy={saving} onTap={amount > 0 ? () => void save() : undefined} testId="return-save" />
      </StickyBar>
    </div>
  );
}

/** The sale-return sheet of a bill; completes when it closes. */
export async function showSaleReturnSheet(ctx: NavCtx, invoice: Invoice): Promise<void> {
  // the number, buyer, day and total that head the sheet are the same in every copy of the bill
  const subtitle = `${invoice.partyName || 'Walk-in'} · ${Dates.short(invoice.date)} · ₹${Money.fmt(invoice.total)}`;
  // The body gets the sheet's own context and not the page's, so shown() and nav.pop in its save
  // refer to the sheet. The subtitle is passed before the title.
  await kit.sheet<void>(
    ctx,
    (sheetCtx) => <ReturnBody invoice={invoice} ctx={sheetCtx} />,
    subtitle,
    `Sale Return — Bill ${invoice.no}`,
  );
}

// ---- payment received ----

const RECEIVE_MODES = [['cash', 'Cash'], ['upi', 'UPI'], ['card', 'Card'], ['bank', 'Bank']] as const;
/**
 * Bank can be chosen for money coming in, whereas the refund modes above do not have it.
 */
type ReceiveMode = (typeof RECEIVE_MODES)[number][0];

/** The sentence that refuses an amount before anything is saved, or none. */
export function receiveProblem(amount: number, due: number): string | null {
  if (amount <= 0) return 'Type the amount.';
  // The tolerance lets the full due through when the subtraction behind it ended a hair low: 149.5
  // passes against 149.49999999999997, while 300.01 against 300 is refused.
  if (amount > due + EMPTY) return `Only ${rupees(due)} is still due on this bill.`;
  return null;
}

function ReceiveBody(p: { invoice: Invoice; ctx: Ctx }) {
  const controller = Shop.read();
  const [bill] = useState(() => Selling.currentBill(controller.books, p.invoice));
  // Fixed at opening. It fills the amount field, is shown as "Still due" and serves the first
  // check; the second check in save uses the refreshed bill.
  const due = bill.due;
  // Starts at the full due, the amount for settling the bill in one press. It is kept as text so
  // that a half-typed number is not rewritten under the user.
  const [amountText, setAmountText] = useState(() => (due > 0 ? Money.qty(due) : ''));
  const [mode, setMode] = useState<ReceiveMode>('cash');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // The amount is stored next to the change, so the toast can name what the draft actually holds.
  const [draft] = useState(() => new Draft<{ change: Change; amount: number }>({ recordsNew: true, what: 'this payment' }));

  if (due <= 0) {
    return (
      <div style={{ padding: 16 }}>
        <EmptyBox title="Nothing is owed on this bill" hint="It has been paid in full." />
      </div>
    );
  }

  const save = async () => {
    if (saving) return;
    const ctx = p.ctx;
    // Rounded before the check, so the number that is checked, put in the key and saved is one and
    // the same.
    const amount = Money.round(Money.num(amountText));
    // The first check needs no connection and answers at once. It uses the due from opening, which
    // is why the check is repeated after the refresh.
    const refused = receiveProblem(amount, due);
    if (refused) {
      setError(refused);
      return;
    }
    // Clears the message of an earlier attempt, which would otherwise stay under the field while
    // this one runs.
    setError('');
    setSaving(true);
    try {
      const now = await freshBill(controller, bill);
      if (!ctx.shown()) return;
      // The key uses the rounded number and not the text, so "100" and "100.00" count as the same
      // payment.
      const key = JSON.stringify([amount, mode]);
      // Another phone may have taken money or goods back meanwhile: check against the due of now.
      // A payment whose save lost its answer was checked then; its own landing may have taken the due.
      const stillRefused = draft.holds(key) ? null : receiveProblem(amount, now.due);
      // With 300 typed and 200 taken elsewhere meanwhile, the due of now is 100 and the payment
      // stops here. The flag has to be cleared by hand, because this return goes past the catch
      // and there is no finally.
      if (stillRefused) {
        setSaving(false);
        setError(stillRefused);
        return;
      }
      // Built on the refreshed bill, so the amount is added to what has been paid by now: 100 on a
      // paid of 400 gives 500.
      const { built } = await draft.save(controller, key, () => ({
        change: Selling.receive(controller.books, now, mode, amount),
        amount,
      }));
      if (!ctx.shown()) return;
      kit.toast(ctx, `${rupees(built.amount)} received against ${bill.no}`);
      nav.pop(ctx, undefined);
    } catch (e) {
      // A sheet that was closed meanwhile has no button to release. The failure is reported in
      // either case, since the user may believe the payment was saved.
      if (ctx.shown()) setSaving(false);
      void kit.tellSaveFailure(ctx, e);
    }
  };

  const row = (label: string, value: ReactNode, o: { bold?: boolean; color?: string; testId?: string } = {}) => (
    <Kv label={label} value={value} bold={o.bold} size={o.bold ? 12.5 : undefined} valueColor={o.color} testId={o.testId} />
  );

  // The save button here is never switched off for a bad amount, unlike the one for returns:
  // pressing it is what brings up the sentence under the field.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ background: tones.white, borderRadius: 12, padding: 14, boxShadow: '0 1px 3px rgba(28, 27, 19, 0.06)' }}>
          {row('Customer', bill.partyName || 'Walk-in')}
          {row('Bill total', rupees(bill.total))}
          {row('Paid so far', rupees(bill.paid))}
          {bill.returned > 0 ? row('Returned', rupees(bill.returned)) : null}
          <div style={{ height: 1, background: tones.divider, margin: '8px 0' }} />
          {row('Still due', rupees(due), { bold: true, color: '#B4551F', testId: 'receive-due' })}
        </div>
        <div>
          <Field
            label="Amount (₹)"
            required
            keyboard="decimal"
            value={amountText}
            onChanged={setAmountText}
            error={error !== ''}
            fieldKey="receive-amount"
          />
          {error ? (
            <div data-testid="receive-error" style={{ ...kit.t(12, { c: tones.red }), marginTop: 6 }}>
              {error}
            </div>
          ) : null}
        </div>
        <SectionLabel text="Payment mode" />
        <Segments options={RECEIVE_MODES} value={mode} onChanged={setMode} testId="receive-mode" />
      </div>
      <StickyBar>
        <BigButton label="Save Payment" height={48} busy={saving} onTap={() => void save()} testId="receive-save" />
      </StickyBar>
    </div>
  );
}

/** The receive-payment sheet of a bill; completes when it closes. */
export async function showReceiveSheet(ctx: NavCtx, invoice: Invoice): Promise<void> {
  await kit.sheet<void>(
    ctx,
    (sheetCtx) => <ReceiveBody invoice={invoice} ctx={sheetCtx} />,
    `Money received against bill ${invoice.no}`,
    'Receive Payment',
    { heightFactor: 0.75 },
  );
}
