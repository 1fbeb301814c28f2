// The saved bill as the customer's receipt reads, with its pay status, and what can be done with a
// bill afterwards: print it, share it as PDF, take goods back and receive what is still due.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Invoice } from '../../data/rows';
import { Selling, taxSplit } from '../../domain/selling';
import { BillPdf, payLabel } from '../bill_pdf';
import { nav } from '../nav';
import { BigButton, LineButton, SquareButton, Tag, icons, kit, makeIcon, toastClear, tones, useCtx, type Ctx } from '../kit';
import { showReceiveSheet, showSaleReturnSheet } from './sale_return';

const paymentsIcon = makeIcon(
  'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-6v11c0 1.1-.9 2-2 2H4v-2h17V7z',
);

/**
 * Marks money still owed, in the status tag and in the "Still due" row.
 */
const orange = '#B4551F';
const grey = tones.muted;

/**
 * The Discount row builds its own text instead, because its minus sign stands before the rupee
 * sign.
 */
function rupees(x: number): string {
  return '₹' + Money.fmt(x);
}

/** The bill's day, with its time when the bill's time (or its creation instant) can be read. */
function dayAndTime(bill: Invoice): string {
  // The creation instant is tried only when the bill's own time gives nothing. Either one supplies
  // just the clock time; the day is always taken from bill.date, so an instant falling on another
  // day cannot change the printed date.
  const t = Dates.instant(bill.time) ?? Dates.instant(bill.createdAt);
  const day = Dates.short(bill.date);
  if (!t) return day;
  const h = t.getHours();
  // Turns 24 hours into 12: hour 0 gives 12 AM, 12 gives 12 PM and 21 gives 9 PM. The "|| 12" is
  // needed because both 0 and 12 leave a remainder of 0. Minutes are padded, so five past reads
  // 9:05.
  return `${day}, ${h % 12 || 12}:${String(t.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "MM/yy" of a stored day, else the stored text. */
function expiryText(stored: string): string {
  const d = Dates.parse(stored);
  // Text that is not a readable day is shown as it was stored, so an expiry typed in some other
  // form still reaches the customer.
  if (!d) return stored;
  // getMonth counts from 0, hence the 1 added: a day in August 2027 gives 08/27. Both halves are
  // padded to two digits, so 2005 would end in 05.
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100).padStart(2, '0')}`;
}

function DashedRule() {
  return (
    <div style={{ padding: '12px 0' }}>
      <div style={{ height: 1, background: `repeating-linear-gradient(to right, ${tones.dash} 0 3px, transparent 3px 6px)` }} />
    </div>
  );
}

/**
 * The left side takes the spare width and may shrink, so a long label wraps instead of pushing the
 * value out of the card. Baseline alignment keeps a small label level with a large figure, as in
 * the total row. The caller's styles are spread last and so win over the ones set here.
 */
function Row(p: { left: ReactNode; right: ReactNode; leftStyle?: CSSProperties; rightStyle?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={p.testId} style={{ display: 'flex', alignItems: 'baseline', gap: 12, padding: '2px 0' }}>
      <div style={{ flex: 1, minWidth: 0, ...p.leftStyle }}>{p.left}</div>
      <div style={{ textAlign: 'right', ...p.rightStyle }}>{p.right}</div>
    </div>
  );
}

/**
 * valueStyle is laid over the 12px base, so a caller passes only what differs, such as weight and
 * colour for the amount still due.
 */
function ValueRow(p: { label: string; value: string; valueStyle?: CSSProperties; testId?: string }) {
  return (
    <Row
      testId={p.testId}
      left={p.label}
      right={p.value}
      leftStyle={kit.t(12, { c: grey })}
      rightStyle={{ ...kit.t(12), ...p.valueStyle }}
    />
  );
}

function message(e: unknown): string {
  // An Error with an empty message falls through to String(e), which at least gives its name; a
  // thrown value that is no Error is shown as its text.
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * justSaved splits the screen's behaviour. Right after a save it is titled "Bill Saved", may print
 * by itself, leads home and offers neither return nor payment; opened later, it carries the bill's
 * number, goes back to the page that opened it and offers both where they apply.
 */
export function ReceiptScreen(p: { invoice: Invoice; justSaved: boolean }) {
  const controller = Shop.of();
  const ctx: Ctx = useCtx();
  const books = controller.books;
  // The invoice prop is what the bill was when the page opened. Looking it up again at each draw
  // brings in a return or payment made since, and falls back to the prop while the books do not
  // hold the bill.
  const bill = Selling.currentBill(books, p.invoice);
  const { company, settings } = books;

  // Shared by the close button in the header and by Done at the foot, so the two cannot lead to
  // different places.
  const done = () => (p.justSaved ? nav.goHome(ctx) : nav.pop(ctx, undefined));
  // Right after a save the page below is the home: back leads there, never into the bill screen.
  nav.useLeaveGuard(
    p.justSaved
      ? () => {
          // goHome does the leaving, and false then refuses the pop that was asked for. For an old
          // bill the guard is null, and back works as a plain pop.
          nav.goHome(ctx);
          return false;
        }
      : null,
  );

  // A cancelled print or share is no failure; anything else is told, not swallowed.
  const print = async () => {
    try {
      // The bill is looked up when print runs, not taken from the last draw, so the paper carries
      // the state of the books at that moment.
      await BillPdf.print(controller.books, Selling.currentBill(controller.books, p.invoice));
    } catch (e) {
      // The failure can arrive after the user has left, so the dialog opens only if this page is
      // still shown. A cancelled print resolves normally and never gets here.
      if (ctx.shown()) void kit.tell(ctx, 'Could not print', 'The print screen could not be opened: ' + message(e));
    }
  };
  const share = async () => {
    try {
      // Same rule as for print: the PDF is made from the bill as the books hold it at the tap.
      await BillPdf.share(controller.books, Selling.currentBill(controller.books, p.invoice));
    } catch (e) {
      if (ctx.shown()) void kit.tell(ctx, 'Could not share', 'The bill could not be shared: ' + message(e));
    }
  };

  // With auto-print on, a bill just saved goes to the print screen at once, once.
  const autoPrinted = useRef(false);
  useEffect(() => {
    // The empty dependency list runs this once per mount, but React's strict mode runs effects
    // twice in development while keeping refs. The flag stops that second run from printing
    // another copy.
    if (!p.justSaved || autoPrinted.current) return;
    // Set before print is started, not after it finishes, since print is asynchronous and a second
    // run would otherwise slip in between.
    autoPrinted.current = true;
    if (controller.books.settings.autoPrint) void print();
    // print reads everything it needs when it runs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const due = bill.due;
  // Due is tested first and paid only splits the unpaid case. On a bill of 500, 200 paid leaves
  // 300 and reads "Part paid", nothing paid reads "Due", and a due of 0 or less reads "Paid". The
  // tag's colours below compare against the word "Paid", so a change of wording must be made there
  // too.
  const status = due > 0 ? (bill.paid > 0 ? 'Part paid' : 'Due') : 'Paid';
  const count = bill.lines.length;
  // A part is blank when its setting is off or its number is empty. Blanks are dropped before
  // joining, so a lone GSTIN carries no dangling dot, and with both gone the string is empty and
  // the card leaves the line out.
  const licence = [
    settings.showGstin && company.gstin ? 'GSTIN ' + company.gstin : '',
    settings.showDl && company.dl20 ? 'DL ' + company.dl20 : '',
  ]
    .filter((x) => x !== '')
    .join(' · ');
  // Worked out for any bill but shown only when GST was charged and the split is switched on. With
  // the split off, one GST row carries the whole tax; a bill of supply shows no tax row at all.
  const { cgst, sgst } = taxSplit(bill.tax);
  const centred: CSSProperties = { textAlign: 'center' };

  // The header and the button bar keep their places and only the middle scrolls. Its minHeight of
  // 0 allows that: without it the middle could not shrink below its content, and a long bill would
  // push Print and Done off the screen. The return and receive sheets are given the bill as drawn
  // here, and "Receive payment" appears only while something is due.
  return (
    <div data-testid="receipt" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <div
        style={kit.headerBar(14, 12)}
      >
        <SquareButton
          icon={p.justSaved ? icons.close : icons.chevronLeft}
          onTap={done}
          background={tones.white}
          color={tones.ink}
          size={36}
          tooltip="Close receipt"
          bordered
          testId="receipt-close"
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="receipt-title" style={kit.heading(17)}>
            {p.justSaved ? 'Bill Saved' : 'Bill ' + bill.no}
          </div>
          <div data-testid="receipt-subtitle" style={{ ...kit.t(12, { c: grey }), marginTop: 2 }}>
            {`Invoice #${bill.no} · ${count} item${count === 1 ? '' : 's'}`}
          </div>
        </div>
        <Tag
          text={status}
          size={11}
          color={status === 'Paid' ? tones.green : orange}
          background={status === 'Paid' ? tones.greenTint : '#FBF0E4'}
          testId="receipt-status"
        />
      </div>

      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div
            data-testid="receipt-card"
            style={{ background: tones.white, borderRadius: 14, border: `1px solid ${tones.line}`, padding: 16 }}
          >
            <div style={{ ...kit.heading(16), ...centred }}>{company.name || controller.shopName}</div>
            {settings.showAddress && company.address ? (
              <div style={{ ...kit.t(11, { c: grey }), ...centred, marginTop: 2 }}>{company.address}</div>
            ) : null}
            {licence ? <div style={{ ...kit.t(11, { c: grey }), ...centred, marginTop: 2 }}>{licence}</div> : null}
            {!bill.gstCharged ? (
              <div style={{ ...kit.t(10.5, { w: 700 }), ...centred, marginTop: 4 }}>BILL OF SUPPLY</div>
            ) : null}
            <DashedRule />
            <Row
              left={'Invoice #' + bill.no}
              right={dayAndTime(bill)}
              leftStyle={kit.t(11.5, { c: grey })}
              rightStyle={kit.t(11.5, { c: grey })}
            />
            <Row
              left="Customer"
              right={bill.partyName || 'Walk-in Customer'}
              leftStyle={kit.t(11.5, { w: 600 })}
              rightStyle={kit.t(11.5, { w: 600 })}
            />
            {bill.doctorName ? (
              <Row
                left="Doctor"
                right={bill.doctorName + (bill.patientName ? ' · ' + bill.patientName : '')}
                leftStyle={kit.t(11.5, { w: 600 })}
                rightStyle={kit.t(11.5, { w: 600 })}
              />
            ) : null}
            <DashedRule />
            <div style={{ display: 'flex', ...kit.t(10.5, { w: 700, c: grey, ls: 0.4 }) }}>
              <div style={{ flex: 1 }}>ITEM</div>
              <div style={{ width: 60, textAlign: 'center' }}>QTY</div>
              <div style={{ width: 56, textAlign: 'right' }}>RATE</div>
              <div style={{ width: 64, textAlign: 'right' }}>AMOUNT</div>
            </div>
            {count === 0 ? (
              <div style={{ ...kit.t(12, { c: grey }), ...centred, padding: '10px 0' }}>No items were added to this bill.</div>
            ) : null}
            {bill.lines.map((l, i) => (
              <div key={i} data-testid={`receipt-line-${i}`} style={{ display: 'flex', alignItems: 'flex-start', padding: '6px 0' }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={kit.t(12.5)}>{l.name}</div>
                  <div style={kit.t(10, { c: grey })}>{l.batchNo + ' · Exp ' + expiryText(l.expiry)}</div>
                </div>
                <div style={{ width: 60, textAlign: 'center', ...kit.t(12.5) }}>
                  {Money.qty(l.qty)} <span style={kit.t(10, { c: grey })}>{l.unit}</span>
                </div>
                <div style={{ width: 56, textAlign: 'right', ...kit.t(12.5) }}>{Money.fmt(l.rate)}</div>
                <div style={{ width: 64, textAlign: 'right', ...kit.t(12.5) }}>{Money.fmt(l.amount)}</div>
              </div>
            ))}
            <DashedRule />
            <ValueRow label="Subtotal" value={rupees(bill.subtotal)} />
            {bill.gstCharged && settings.showTaxSplit ? (
              <>
                <ValueRow label="CGST" value={rupees(cgst)} testId="receipt-cgst" />
                <ValueRow label="SGST" value={rupees(sgst)} testId="receipt-sgst" />
              </>
            ) : null}
            {bill.gstCharged && !settings.showTaxSplit ? <ValueRow label="GST" value={rupees(bill.tax)} /> : null}
            <ValueRow label="Discount" value={'− ₹' + Money.fmt(bill.discount)} testId="receipt-discount" />
            <DashedRule />
            <Row
              left={due > 0 ? 'Total' : 'Total Paid'}
              right={<span data-testid="receipt-total">{rupees(bill.total)}</span>}
              leftStyle={kit.heading(14, { w: 700 })}
              rightStyle={kit.moneyStyle(22)}
            />
            <div style={{ ...kit.t(10.5, { c: grey, style: 'italic' }), marginTop: 2 }}>{Money.words(bill.total)}</div>
            <div style={{ height: 6 }} />
            <ValueRow label="Payment Mode" value={payLabel(bill.payMode)} valueStyle={{ fontWeight: 600, color: tones.ink }} />
            {due > 0 ? (
              <ValueRow label="Still due" value={rupees(due)} valueStyle={{ fontWeight: 600, color: orange }} testId="receipt-due" />
            ) : null}
            {bill.returned > 0 ? <ValueRow label="Returned" value={rupees(bill.returned)} testId="receipt-returned" /> : null}
            <div style={{ ...kit.t(11, { c: grey }), ...centred, marginTop: 12 }}>{settings.footer}</div>
          </div>

          {!p.justSaved ? (
            <div {...toastClear} style={{ display: 'flex', gap: 10 }}>
              <div style={{ flex: 1 }}>
                <LineButton
                  label="Return items"
                  icon={icons.undo}
                  height={40}
                  onTap={() => void showSaleReturnSheet(ctx, bill)}
                  testId="receipt-return"
                />
              </div>
              {due > 0 ? (
                <div style={{ flex: 1 }}>
                  <LineButton
                    label="Receive payment"
                    icon={paymentsIcon}
                    height={40}
                    color={tones.teal}
                    borderColor={tones.teal}
                    onTap={() => void showReceiveSheet(ctx, bill)}
                    testId="receipt-receive"
                  />
                </div>
              ) : null}
            </div>
          ) : null}
          <div {...toastClear}>
            <LineButton label="Share bill (PDF)" icon={icons.share} height={40} onTap={() => void share()} testId="receipt-share" />
          </div>
        </div>
      </div>

      <div
        {...toastClear}
        style={{
          background: tones.white,
          borderTop: `1px solid ${tones.line}`,
          boxShadow: '0 -6px 16px rgba(28, 27, 19, 0.05)',
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px)) 16px',
          display: 'flex',
          gap: 10,
          flex: 'none',
        }}
      >
        <div style={{ flex: 1 }}>
          <LineButton
            label="Print"
            icon={icons.print}
            height={46}
            color={tones.teal}
            borderColor={tones.teal}
            onTap={() => void print()}
            testId="receipt-print"
          />
        </div>
        <div style={{ flex: 1 }}>
          <BigButton label="Done" icon={icons.check} height={46} onTap={done} testId="receipt-done" />
        </div>
      </div>
    </div>
  );
}
