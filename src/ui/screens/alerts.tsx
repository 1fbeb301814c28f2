// The alert settings: the expiry window, the shop-wide low-stock line and the per-medicine lines.
// The page keeps no values of its own: it always shows what the books' settings hold, and every
// change saves the whole settings record.

import { useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { halfAway } from '../../core/money';
import { Change } from '../../data/change';
import type { Item, JsonObject } from '../../data/rows';
import { thresholdItemId, withLine, type Settings } from '../../data/settings';
import { thresholdCandidates } from '../../domain/catalog';
import { Packing } from '../../domain/packing';
import { Staff } from '../../domain/staff';
import {
  BigButton,
  CardBox,
  ChoiceChipBox,
  DashedButton,
  EmptyBox,
  Field,
  kit,
  icons,
  Note,
  PageFrame,
  SearchBox,
  SectionLabel,
  SquareButton,
  tones,
  useCtx,
  type Ctx,
} from '../kit';
import { nav } from '../nav';

/**
 * The values offered as chips. Settings may hold a number outside these lists, such as 45 days;
 * then no chip is selected and the info line alone tells the value.
 */
const EXPIRY_DAYS = [7, 15, 30, 60, 90] as const;
const LOW_PACKS = [5, 10, 15, 25, 50] as const;

/**
 * A zero basis with equal growth gives the chips of a row the same width whatever their labels,
 * and minWidth 0 lets them shrink on a narrow screen.
 */
function Chip(p: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <ChoiceChipBox label={p.label} selected={p.selected} onTap={p.onTap} expand testId={p.testId} />
    </div>
  );
}

/**
 * The info line is more than a repeat of the selected chip: it is the one place where a stored
 * value without a chip can be seen.
 */
function Section(p: { title: string; explanation: string; chips: ReactNode; info: string; testId: string }) {
  return (
    <CardBox padding={14} testId={p.testId}>
      <div style={kit.heading(14.5)}>{p.title}</div>
      <div style={{ ...kit.t(12, { c: tones.muted, h: 1.4 }), marginTop: 4 }}>{p.explanation}</div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>{p.chips}</div>
      <div data-testid={p.testId + '-info'} style={{ ...kit.t(11.5, { c: tones.teal, w: 600 }), marginTop: 10 }}>
        {p.info}
      </div>
    </CardBox>
  );
}

/**
 * Chips, lines and the sheet all change settings through save, which queues run. The screen itself
 * is drawn from the books, so a change shows once the books hold it, not at the tap.
 */
export function AlertsScreen() {
  const controller = Shop.of();
  const ctx = useCtx();

  // Saves run one after another, each built on what the one before it sent as long as no newer
  // settings have come in since: a tap made before an earlier save's pull has brought its settings
  // back (or when that pull was lost) must not write the older value back.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  // Made once by the state initialiser, so the saves of this page go through the same draft across
  // redraws.
  const [draft] = useState(() => new Draft<{ change: Change }>({ what: 'this setting' }));
  // Pairs the record last sent with the one the books held when that save was answered. It is a
  // ref because changing it needs no redraw, and a queued save must read the latest value, not the
  // one from the render it was made in.
  const lastSent = useRef<{ sent: Settings; over: Settings } | null>(null);

  // Makes one save and resolves to whether it succeeded; a failed save gives false instead of
  // throwing. Call it only through save, since it relies on the save before it having ended.
  const run = async (apply: (s: Settings) => void, o: { message?: string; quiet?: boolean }): Promise<boolean> => {
    const inBooks = controller.books.settings;
    const last = lastSent.current;
    // The comparison is by identity, not by content. Say 90 days was sent and the books still hold
    // the old record: a tap on 50 packs then starts from the sent record and sends both 90 and 50.
    // After a pull the books win. The apply functions write into the record, so they are given a
    // copy, not the record the books hold.
    const next = (last && last.over === inBooks ? last.sent : inBooks).copy();
    apply(next);
    try {
      const change = new Change().whole('settings', next);
      await draft.save(controller, JSON.stringify(change.payload()), () => ({ change }));
      // Every pull of the settings files a new record: while the books still hold this one, what
      // was sent is the newest the shop has.
      lastSent.current = { sent: next, over: controller.books.settings };
      // The user may have left the page while the save ran. The save still counts as done, but its
      // toast is left out.
      if (o.message && ctx.shown()) kit.toast(ctx, o.message);
      return true;
    } catch (e) {
      // Used by Undo, which can run after the page is gone and must not raise a dialog then.
      if (o.quiet) return false;
      void kit.tellSaveFailure(ctx, e);
      return false;
    }
  };

  // The apply function runs when its turn comes, not at the tap, so it must set its value on the
  // record it is given and not rely on settings read earlier.
  const save = (apply: (s: Settings) => void, o: { message?: string; quiet?: boolean } = {}): Promise<boolean> => {
    const job = queue.current.then(() => run(apply, o));
    // The queue continues from a promise that cannot reject. Otherwise one throw, for instance out
    // of an apply function, would make every later save skip its run. The caller still gets the
    // job itself with its true outcome.
    queue.current = job.catch(() => undefined);
    return job;
  };

  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on each render, even if the role changes while the page is open.
  if (!Staff.fullAccess(controller.role)) {
    return (
      <PageFrame title="Alert Settings" testId="alerts">
        <Note
          icon={icons.lock}
          color={tones.text2}
          background={tones.white}
          text="Only the owner or a manager changes the alerts."
          testId="alerts-locked"
        />
      </PageFrame>
    );
  }

  const settings = controller.books.settings;
  const days = settings.expiryDays;
  const line = settings.lowStock;
  const entries = settings.thresholds;

  const add = async () => {
    const got = await kit.sheet<[Item, number]>(
      ctx,
      (sheetCtx) => <ThresholdForm sheetCtx={sheetCtx} />,
      'Flag this medicine as low stock below its own number',
      'Custom Item Threshold',
    );
    // Closing the sheet without a choice gives no pair, and then nothing is saved.
    if (!got || !ctx.shown()) return;
    const [item, qty] = got;
    // An item has one line at most after this: withLine replaces an existing one and puts the new
    // one at the end. The name is stored with the line, so the card goes on showing it as it was
    // when the line was added.
    void save((s) => (s.thresholds = withLine(s.thresholds, item.id, { itemId: item.id, name: item.name, qty })), {
      message: 'Custom threshold added',
    });
  };

  const remove = async (entry: JsonObject) => {
    // The key and a deep copy of the entry are taken before the save, so that Undo can put back
    // the whole line, including fields the card does not show.
    const key = thresholdItemId(entry);
    const removed = structuredClone(entry);
    // No message is passed, because the toast for a removal has to carry Undo and may appear only
    // once the line is really gone. A failure has already been told by run.
    const ok = await save((s) => (s.thresholds = withLine(s.thresholds, key, null)));
    if (!ok || !ctx.shown()) return;
    kit.toast(ctx, 'Removed threshold for ' + String(entry.name ?? ''), {
      // The undo works on whatever the books hold when it is tapped, page open or not; its failure is
      // dropped, and the line then simply stays removed.
      undo: () => void save((s) => (s.thresholds = withLine(s.thresholds, key, removed)), { quiet: true }),
    });
  };

  return (
    <PageFrame title="Alert Settings" gap={14} testId="alerts">
      <Section
        title="Expiry alerts"
        explanation="Get notified this many days before a medicine's batch expires."
        testId="alerts-expiry"
        chips={EXPIRY_DAYS.map((v) => (
          <Chip
            key={v}
            label={v + 'd'}
            selected={v === days}
            testId={'alerts-expiry-' + v}
            onTap={() => {
              // The value is read from the books at the tap and not taken from the render. If it
              // is already in force, no save is sent and no toast is shown.
              if (v === controller.books.settings.expiryDays) return;
              void save((s) => (s.expiryDays = v), { message: 'Alerting ' + v + ' days before expiry' });
            }}
          />
        ))}
        info={'Currently alerting ' + days + ' days before expiry.'}
      />
      <Section
        title="Low stock alerts"
        explanation="Default: flag an item as low stock once its quantity falls below this number of packs (strips, bottles)."
        testId="alerts-low"
        chips={LOW_PACKS.map((v) => (
          <Chip
            key={v}
            label={String(v)}
            selected={v === line}
            testId={'alerts-low-' + v}
            onTap={() => {
              // The setting is read as a whole number, so with 14.6 stored the chip for 15 is the
              // chosen one and tapping it saves nothing.
              if (v === controller.books.settings.lowStock) return;
              void save((s) => (s.lowStock = v), { message: 'Low-stock line set to ' + v + ' packs' });
            }}
          />
        ))}
        info={'Default low-stock line is ' + line + ' packs.'}
      />
      <div>
        <SectionLabel text="Custom item thresholds" gap={2} />
        <div style={kit.t(12, { c: tones.muted, h: 1.4 })}>
          Override the default for specific medicines — useful for fast-movers or critical drugs.
        </div>
      </div>
      {entries.map((entry, i) => {
        // A quantity that is missing, text or not finite falls back to the shop line, so with a
        // shop line of 10 the entry with "lots" reads "Alert below 10 packs". This is for display
        // only; the stored entry is left as it is.
        const q = typeof entry.qty === 'number' && Number.isFinite(entry.qty) ? halfAway(entry.qty) : line;
        // The index is part of the key because stored settings may hold two lines for the same
        // item, and React needs the keys to differ.
        return (
          <CardBox key={thresholdItemId(entry) + '|' + i} padding={[14, 12]} testId={'alerts-line-' + thresholdItemId(entry)}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={kit.t(13.5, { w: 700 })}>{String(entry.name ?? '')}</div>
                <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>{'Alert below ' + q + ' packs'}</div>
              </div>
              <SquareButton
                icon={icons.delete}
                onTap={() => void remove(entry)}
                background={tones.errorBoxFill}
                color={tones.red}
                size={32}
                tooltip="Remove threshold"
                testId={'alerts-remove-' + thresholdItemId(entry)}
              />
            </div>
          </CardBox>
        );
      })}
      <DashedButton label="Add Custom Threshold" color={tones.teal} onTap={() => void add()} testId="alerts-add" />
    </PageFrame>
  );
}

/** The sheet's body: pick a stocked medicine and the number of packs to alert below. */
function ThresholdForm(p: { sheetCtx: Ctx }) {
  const controller = Shop.of();
  const books = controller.books;
  const [search, setSearch] = useState('');
  // Kept as text so that the field can be empty or half typed. It starts at the shop line and does
  // not follow later changes of the settings while the sheet is open.
  const [qty, setQty] = useState(() => String(books.settings.lowStock));
  // Holds the item itself and not its place in the list, so the choice survives a search that
  // hides it, and the button still names it.
  const [chosen, setChosen] = useState<Item | null>(null);
  const [problem, setProblem] = useState('');
  // Worked out again on each render, so it follows both the typed search and the stock in the
  // books.
  const listed = thresholdCandidates(books.stockedItems, search);

  // Checks the medicine before the quantity, so with both wrong only the medicine is asked for.
  // The sheet stays open until both are good.
  const done = () => {
    if (!chosen) {
      setProblem('Choose a medicine.');
      return;
    }
    const t = qty.trim();
    // Only whole numbers with an optional sign pass; anything else becomes 0, so the one test
    // below refuses it too. " 12 " gives 12, "+5" gives 5, "2.5" and "" give 0, and "-3" gives -3.
    const n = /^[+-]?\d+$/.test(t) ? Number(t) : 0;
    // Closing the sheet with this pair is what hands the item and the number to the add function
    // waiting on it.
    if (n > 0) nav.pop(p.sheetCtx, [chosen, n]);
    else setProblem('Type the quantity to alert below.');
  };

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '12px 16px 8px', flex: 'none' }}>
        <SearchBox value={search} hint="Search a medicine in stock" onChanged={setSearch} testId="threshold-search" />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 8px' }}>
        {listed.length === 0 ? (
          <EmptyBox title="No medicine in stock matches" hint="Only medicines this store has stocked can have a line." />
        ) : (
          <div style={{ background: tones.white, borderRadius: 12, overflow: 'hidden' }}>
            {listed.map((item, i) => {
              // Compared by id, so the mark stays on the right row even if the books now hold a
              // newer object for the same item.
              const on = chosen?.id === item.id;
              return (
                <ButtonBase
                  key={item.id}
                  data-testid={'threshold-item-' + item.id}
                  aria-pressed={on}
                  onClick={() => {
                    setChosen(item);
                    // Any message goes, one about the quantity too; the next press of the button
                    // checks both again.
                    setProblem('');
                  }}
                  sx={{
                    display: 'flex',
                    width: '100%',
                    padding: '10px 12px',
                    textAlign: 'left',
                    justifyContent: 'flex-start',
                    borderTop: i > 0 ? `1px solid ${tones.divider}` : 'none',
                    fontFamily: 'inherit',
                  }}
                >
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={kit.t(13, { w: 600 })}>{item.name}</div>
                    <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>
                      {'In stock: ' + Packing.of(item).format(books.stockOf(item.id))}
                    </div>
                  </div>
                  <span
                    style={{
                      width: 18,
                      height: 18,
                      borderRadius: '50%',
                      flex: 'none',
                      boxSizing: 'border-box',
                      border: `2px solid ${on ? tones.teal : tones.dash}`,
                      background: on ? tones.teal : 'transparent',
                      boxShadow: on ? `inset 0 0 0 3px ${tones.white}` : 'none',
                    }}
                  />
                </ButtonBase>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ flex: 'none', padding: '10px 16px calc(16px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 8, borderTop: `1px solid ${tones.line}`, background: tones.cream }}>
        <Field label="Alert below (packs)" keyboard="number" value={qty} onChanged={setQty} fieldKey="threshold-qty" />
        {problem !== '' ? (
          <div data-testid="threshold-problem" style={kit.t(12, { c: tones.red, w: 600 })}>
            {problem}
          </div>
        ) : null}
        <BigButton label={chosen ? 'Add for ' + chosen.name : 'Choose a medicine'} onTap={done} testId="threshold-done" />
      </div>
    </div>
  );
}
