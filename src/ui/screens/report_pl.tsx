// Profit and loss of a period: what was sold, what the sold goods cost, what running the shop cost,
// and the margin; with its CSV and PDF exports and the sheet that records an expense.

import { useState, type ReactNode } from 'react';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Change } from '../../data/change';
import { Buying } from '../../domain/buying';
import { Period, Reports, type ProfitLoss } from '../../domain/reports';
import { BigButton, CardBox, Field, LineButton, Note, PageFrame, Segments, icons, kit, tones, useCtx, type Ctx } from '../kit';
import { nav, type NavCtx } from '../nav';
import { HeroFigure, PeriodPills, ReportButtons, reportIcons, reports } from '../report_kit';

/**
 * Marks amounts taken off, a net loss and the error text of the expense form.
 */
const red = '#B3261E';
const MINUS = '\u2212';

/** An amount with its sign: "− ₹512" below 0, "₹512" otherwise (0 included). */
function signed(x: number): string {
  // The absolute value goes to the formatter so that the minus is not written twice. The test for
  // below 0 uses the unrounded number, so -0.3 gives "− ₹0".
  return (x < 0 ? `${MINUS} ` : '') + '₹' + Money.whole(Math.abs(x));
}

/** An amount that is taken off: "− ₹512". */
function minus(x: number): string {
  // Expects the size of the deduction as a positive number. Unlike signed, it puts the minus there
  // whatever the value, so a cost of 0 reads "− ₹0".
  return `${MINUS} ₹` + Money.whole(x);
}

function marginText(pl: ProfitLoss): string {
  return `${Money.qty(pl.margin)}% margin`;
}

/** The seven rows of the CSV export, without a header row. */
export function profitCsvRows(label: string, pl: ProfitLoss): string[][] {
  // Cells are plain numerals such as "1600" and "-340", without rupee sign or grouping, so a
  // spreadsheet can read them as numbers. The first row names the period because the file name
  // passed for the export does not.
  return [
    ['Period', label],
    ['Revenue (taxable sales)', Money.qty(pl.sales)],
    ['Cost of goods sold', Money.qty(pl.cost)],
    ['Gross profit', Money.qty(pl.gross)],
    ['Operating expenses', Money.qty(pl.expenses)],
    ['Net profit', Money.qty(pl.net)],
    ['Margin %', Money.qty(pl.margin)],
  ];
}

/** The label and value pairs of the PDF export. */
export function profitPdfPairs(pl: ProfitLoss): [string, string][] {
  // Amounts are in whole rupees as on the page, so paise are visible only in the CSV.
  return [
    ['Revenue', '₹' + Money.whole(pl.sales)],
    ['Cost of goods sold', '- ₹' + Money.whole(pl.cost)],
    ['Gross profit', signed(pl.gross)],
    ['Operating expenses', '- ₹' + Money.whole(pl.expenses)],
    ['Net profit', signed(pl.net)],
    ['Margin', marginText(pl)],
  ];
}

/**
 * The bold flag changes the label alone; the amount has the same weight on each line. The amount
 * must stay the last child, since the tests read its colour from there.
 */
function StatementLine(p: { label: ReactNode; amount: string; bold?: boolean; color: string; testId: string }) {
  return (
    <div data-testid={p.testId} style={{ display: 'flex', alignItems: 'baseline', padding: '7px 0' }}>
      <div style={{ ...kit.t(13, { w: p.bold ? 600 : 400, c: tones.text2 }), flex: 1, minWidth: 0 }}>{p.label}</div>
      <div style={kit.t(13.5, { w: 700, c: p.color })}>{p.amount}</div>
    </div>
  );
}

function Rule() {
  return <div style={{ height: 1, background: tones.divider, margin: '4px 0' }} />;
}

// ---- the expense form ----

const MODES = [['cash', 'Cash'], ['upi', 'UPI'], ['bank', 'Bank'], ['card', 'Card']] as const;
/**
 * Derived from the list above, so a mode added there is at once a valid value for the form's
 * state.
 */
type PayMode = (typeof MODES)[number][0];

/**
 * Checks what was typed, saves it, then closes its own sheet. It hands nothing back to the report:
 * the new expense shows there once the books contain the payment.
 */
function ExpenseForm(p: { ctx: Ctx }) {
  const controller = Shop.read();
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [mode, setMode] = useState<PayMode>('cash');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // The initializer function makes one Draft when the form opens and keeps it across renders, so a
  // second attempt after a failed save goes to the same Draft.
  const [draft] = useState(() => new Draft<{ change: Change; amount: number }>({ recordsNew: true, what: 'this expense' }));

  const save = async () => {
    // A tap while a save is still running is dropped, so it can't start a second one.
    if (saving) return;
    const ctx = p.ctx;
    // Rounding comes before the check, so the amount tested is the amount saved: 0.004 becomes 0
    // and is refused, 12.345 becomes 12.35.
    const amount = Money.round(Money.num(amountText), 2);
    // Written as a negated comparison so that NaN is refused along with 0 and negative amounts; a
    // test for amount <= 0 would let NaN through.
    if (!(amount > 0)) return setError('Type the amount.');
    const said = note.trim();
    if (said === '') return setError('Say what the money was spent on.');
    setSaving(true);
    setError('');
    try {
      // The key is made of the rounded amount, the mode and the trimmed note, so spaces around the
      // note do not make it a different expense. The amount travels with the change, and the toast
      // below names what was built, not what the field holds by then.
      const { built } = await draft.save(controller, JSON.stringify([amount, mode, said]), () => ({
        change: Buying.pay(controller.books, null, 'expense', mode, said, controller.userName, amount),
        amount,
      }));
      // The sheet may have been closed while the save was running; then there is nothing left to
      // announce on or to close.
      if (!ctx.shown()) return;
      kit.toast(ctx, `Expense of ₹${Money.fmt(built.amount)} recorded`);
      setSaving(false);
      nav.pop(ctx, undefined);
    } catch (e) {
      // Only the busy state is reset, so the typed text stays for another try. The failure is
      // reported even if the sheet is gone, because the expense may not have been saved.
      if (ctx.shown()) setSaving(false);
      void kit.tellSaveFailure(ctx, e);
    }
  };

  return (
    <div data-testid="expense-form" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <Field label="Amount (₹)" value={amountText} onChanged={setAmountText} keyboard="decimal" required fieldKey="expense-amount" />
      <div>
        <div style={{ ...kit.t(12, { w: 600, c: tones.text2 }), marginBottom: 6 }}>Paid by</div>
        <Segments options={MODES} value={mode} onChanged={setMode} testId="expense-mode" />
      </div>
      <Field
        label="Note"
        hint="e.g. Shop rent for September"
        value={note}
        onChanged={setNote}
        required
        fieldKey="expense-note"
      />
      {error ? (
        <div data-testid="expense-error" role="alert" style={kit.t(12.5, { c: red, w: 600 })}>
          {error}
        </div>
      ) : null}
      <BigButton label="Save Expense" busy={saving} onTap={() => void save()} testId="expense-save" />
    </div>
  );
}

/**
 * The form gets the context of the sheet, not that of the page, so its closing step removes the
 * sheet and leaves the report open.
 */
async function expenseSheet(ctx: NavCtx): Promise<void> {
  await kit.sheet<void>(
    ctx,
    (sheetCtx) => <ExpenseForm ctx={sheetCtx} />,
    'Rent, salaries, electricity - money spent on the shop',
    'Record an expense',
    { heightFactor: 0.66 },
  );
}

// ---- the page ----

/** The profit and loss report; opened from the reports hub. */
export function ProfitLossScreen() {
  // The period is the only state here. Range, figures and label follow from it and the books on
  // each render, which is how a pulled expense reaches the statement without a refresh call.
  const controller = Shop.of();
  const ctx = useCtx();
  const [period, setPeriod] = useState<Period>(Period.month);
  const today = Dates.today;
  const { from, to } = Reports.range(period, today);
  const pl = Reports.profit(controller.books, from, to);
  const label = reports.periodLabel(period, today);

  // Both exports use the label and figures of the current render, so a file matches what is on
  // screen when the button is tapped.
  const shareCsv = () => reports.shareCsv(ctx, 'profit-and-loss', profitCsvRows(label, pl));
  const sharePdf = () =>
    reports.sharePdf(ctx, controller.books, { title: 'Profit & Loss', subtitle: label, pairs: profitPdfPairs(pl) });

  return (
    <PageFrame title="Profit & Loss" subtitle={label} gap={12} testId="profit-loss">
      <PeriodPills value={period} onChanged={setPeriod} />
      <HeroFigure
          testId="pl-hero"
          label="Net Profit"
          figure={signed(pl.net)}
          size={24}
          inset={14}
          under={<div style={{ ...kit.t(12, { c: 'rgba(255,255,255,0.85)', w: 600 }), marginTop: 4 }}>{marginText(pl)}</div>}
        />
      <CardBox padding={[14, 8]} testId="pl-statement">
        <StatementLine label="Revenue" amount={'₹' + Money.whole(pl.sales)} color={tones.ink} testId="pl-revenue" />
        <StatementLine label="Cost of Goods Sold" amount={minus(pl.cost)} color={red} testId="pl-cost" />
        <Rule />
        <StatementLine label="Gross Profit" amount={signed(pl.gross)} bold color={tones.ink} testId="pl-gross" />
        <StatementLine label="Operating Expenses" amount={minus(pl.expenses)} color={red} testId="pl-expenses" />
        <Rule />
        <StatementLine
          label={<span style={kit.heading(14.5)}>Net Profit</span>}
          amount={signed(pl.net)}
          color={pl.net < 0 ? red : tones.green}
          testId="pl-net"
        />
      </CardBox>
      <Note
        icon={icons.info}
        background={tones.tealTint}
        color={tones.teal}
        text="Cost of goods is what each sold batch cost the shop. Expenses are the ones recorded here - rent, salaries, electricity."
      />
      <LineButton label="+ Record Expense" height={44} color={tones.teal} onTap={() => void expenseSheet(ctx)} testId="pl-expense" />
      <ReportButtons label="Export Excel" icon={reportIcons.download} onTap={() => void shareCsv()} onPdf={() => void sharePdf()} />
    </PageFrame>
  );
}

/**
 * Makes helpers that are not exported by name reachable from outside; the tests call the two text
 * helpers through it.
 */
export const report_pl = { _expenseSheet: expenseSheet, _signed: signed, _minus: minus };
