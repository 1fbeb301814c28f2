// The sheet that shows one saved purchase: its lines as they were bought, its money and what is
// still unpaid. It reads the purchase as it was opened and writes nothing.

import { useState } from 'react';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { Line, Party, Purchase } from '../../data/rows';
import { Buying } from '../../domain/buying';
import { CardBox, Kv, LineButton, ListCard, Note, kit, makeIcon, tones, type Ctx } from '../kit';
import { nav } from '../nav';
import { statusTones } from '../theme';

const MINUS = '\u2212';

const storefrontIcon = makeIcon(
  'M21.9 8.89l-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89M13 5h1.96l.54 3.52c.05.41-.07.82-.34 1.13-.23.27-.54.35-.79.35-.51 0-.96-.41-1.05-.95zM6.44 9.86c-.04.33-.29.95-.93.95-.4 0-.75-.21-.88-.69zM19 19H5v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03z',
);

/** The quantity part of a purchase line: "10 + 2 free Strip". */
function qtyText(l: Line): string {
  let s = Money.qty(l.qty);
  if (l.free > 0) s += ' + ' + Money.qty(l.free) + ' free';
  if (l.unit !== '') s += ' ' + l.unit;
  return s;
}

/** A month as the purchase stores it ("2025-03") shown as 03/2025; anything else as stored. */
function mfg(text: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(text);
  return m ? m[2] + '/' + m[1] : text;
}

function lineDetail(l: Line): string {
  let s = qtyText(l) + ' × ₹' + Money.fmt(l.rate);
  if (l.unit !== '') s += '/' + l.unit;
  if (l.discountPercent > 0) s += ' · disc ' + Money.qty(l.discountPercent) + '%';
  return s + ' · GST ' + Money.qty(l.taxRate) + '% · MRP ₹' + Money.fmt(l.mrp);
}

/**
 * Shows one saved purchase as it was given; completes when the sheet is closed, with its supplier
 * when "Open supplier" closed it. The opener shows the supplier, so this sheet need not know the
 * supplier's screen, which shows this sheet in turn.
 */
export async function showPurchaseSheet(ctx: Ctx, purchase: Purchase): Promise<Party | undefined> {
  const p = purchase;
  const subtitle =
    p.partyName + ' · Invoice ' + p.billNo + ' · ' + Dates.short(p.date) + ' · entered by ' + (p.userName === '' ? '—' : p.userName);
  return kit.sheet<Party>(ctx, (sheetCtx) => <PurchaseSheet purchase={p} sheetCtx={sheetCtx} />, subtitle, 'Purchase ' + p.no);
}

function PurchaseSheet(p: { purchase: Purchase; sheetCtx: Ctx }) {
  const shop = Shop.read();
  const pu = p.purchase;
  // Taken once: the sheet shows the purchase as it was opened.
  const [due] = useState(() => Buying.unpaid(pu));
  const money = (x: number) => '₹' + Money.fmt(x);
  const openSupplier = () => {
    nav.pop(p.sheetCtx, shop.books.parties.get(pu.partyId));
  };
  return (
    <div data-testid="purchase-sheet" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ListCard testId="purchase-lines">
        {pu.lines.map((l, i) => (
          <div key={i} data-testid={`purchase-line-${i}`} style={{ padding: '10px 12px' }}>
            <div style={{ display: 'flex', gap: 8 }}>
              <div style={{ ...kit.t(13, { w: 700 }), flex: 1, minWidth: 0 }}>{l.name}</div>
              <div style={kit.t(13, { w: 700 })}>{money(l.amount)}</div>
            </div>
            <div style={{ ...kit.t(11, { c: tones.muted }), marginTop: 2 }}>
              {'Batch ' + l.batchNo + ' · Exp ' + Dates.month(l.expiry) + (l.mfg !== '' ? ' · Mfg ' + mfg(l.mfg) : '')}
            </div>
            <div style={{ ...kit.t(11, { c: tones.text2 }), marginTop: 2 }}>{lineDetail(l)}</div>
          </div>
        ))}
      </ListCard>
      <CardBox padding={12} testId="purchase-money">
        <Kv label="Gross" value={money(pu.gross)} />
        {pu.discount > 0 ? <Kv label="Discount" value={MINUS + ' ' + money(pu.discount)} /> : null}
        <Kv label="GST" value={money(pu.tax)} />
        <Kv label="Round off" value={(pu.roundOff < 0 ? MINUS + ' ' : '+ ') + money(Math.abs(pu.roundOff))} />
        <div style={{ height: 1, background: tones.line, margin: '6px 0' }} />
        <Kv label="Total" value={money(pu.total)} bold color={tones.ink} />
      </CardBox>
      {due > 0 ? (
        <Note
          testId="purchase-due"
          text={'On credit — ₹' + Money.fmt(due) + ' of this invoice unpaid'}
          background={statusTones.red.fill}
          color={statusTones.red.color}
        />
      ) : (
        <Note testId="purchase-due" text="Paid" background={statusTones.green.fill} color={statusTones.green.color} />
      )}
      <LineButton label="Open supplier" icon={storefrontIcon} height={44} onTap={openSupplier} testId="open-supplier" />
    </div>
  );
}
