// How bills are printed: the paper, auto-print after a sale, the logo flag and the receipt footer,
// and a test receipt to see whether the paper size is right. The app never talks to a printer: each
// print is a PDF handed to the print screen, which lets the user pick any printer it can reach.

import { useRef, useState, type ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import ButtonBase from '@mui/material/ButtonBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Change } from '../../data/change';
import type { Settings } from '../../data/settings';
import { a4Format, printPdf, rollFormat, type PageFormat } from '../../platform/print';
import { plainText, writePdf, type PdfNode } from '../bill_pdf';
import { Field, LineButton, ListCard, Note, PageFrame, SectionLabel, Segments, icons, kit, tones, useCtx } from '../kit';

/**
 * The first text of each pair is the stored value and the second its label. The Paper type is
 * derived from this list, but testFormat, paperValue and the toast in choosePaper name the values
 * themselves, so a new paper needs a case there too.
 */
const PAPERS = [['58', '58mm Thermal'], ['80', '80mm Thermal'], ['A4', 'A4']] as const;
type Paper = (typeof PAPERS)[number][0];

/**
 * Shown only as the hint of the footer field; this screen neither stores it nor prints it.
 */
const DEFAULT_FOOTER = 'Thank you, get well soon!';

/** The page format the test print proposes first for a paper setting. */
export function testFormat(paper: string): PageFormat {
  // The arguments are millimetres, width or page first and margin second where both are given. 58
  // mm paper is laid out 57 mm wide.
  if (paper === '58') return rollFormat(57, 5);
  if (paper === 'A4') return a4Format(20);
  // Any other value counts as 80 mm, the same fallback the paper buttons use.
  return rollFormat(80, 5);
}

/** The test receipt for a page format: one page, as long as its content on a roll. */
export function testReceipt(format: PageFormat, shopName: string, footer: string): Promise<Uint8Array> {
  // Widths are in points: 57 mm is about 162 and 80 mm about 227, so both rolls get 7, while A4 at
  // about 595 gets 9. The other sizes on the receipt are offsets from this one.
  const s = format.width < 300 ? 7 : 9;
  // Takes off the left and right page margins of 8 pt set below, so the divider spans exactly the
  // content. Change the two together; the margins inside the format are not used here.
  const width = format.width - 16;
  const divider: PdfNode = {
    canvas: [{ type: 'line', x1: 0, y1: 4, x2: width, y2: 4, lineWidth: 0.5, lineColor: '#000000' }],
    margin: [0, 0, 0, 4],
  };
  // The value takes the width it needs and the label gets the rest, so the amounts line up at the
  // right edge on every paper width.
  const row = (label: string, value: string, size: number, bold: boolean): PdfNode => ({
    columns: [
      { text: label, width: '*', bold },
      { text: value, width: 'auto', bold, alignment: 'right' },
    ],
    fontSize: size,
  });
  // A null height becomes 'auto', which lets a roll page grow with its content, while A4 keeps its
  // fixed height. The shop name and footer vary from shop to shop and go through plainText first;
  // the fixed texts go in as they are.
  return writePdf({
    pageSize: { width: format.width, height: format.height ?? 'auto' },
    pageMargins: [8, 10, 8, 10],
    info: { title: 'Test receipt' },
    defaultStyle: { font: 'Helvetica', fontSize: s },
    content: [
      { text: plainText(shopName), bold: true, fontSize: s + 3, alignment: 'center' },
      { canvas: [], margin: [0, 4, 0, 0] },
      { text: 'TEST RECEIPT', alignment: 'center' },
      { text: Dates.short(Dates.iso(Dates.today)), alignment: 'center' },
      divider,
      row('Paracetamol 500mg  x2', 'Rs 56.00', s, false),
      divider,
      row('Total', 'Rs 56.00', s + 1, true),
      { canvas: [], margin: [0, 8, 0, 0] },
      { text: plainText(footer), alignment: 'center' },
      { text: 'If this prints edge to edge, the paper size is right.', fontSize: s - 1, alignment: 'center' },
    ],
  });
}

/**
 * A tap anywhere on the row reports the opposite of the value. The checkbox reports its own change
 * and stops the click from reaching the row; otherwise one tap on the box would call onChanged
 * twice with the same value and queue two saves. The tick shows the value passed in, so it moves
 * only when the caller's value does.
 */
function CheckRow(p: { title: string; subtitle?: string; value: boolean; onChanged: (v: boolean) => void; testId?: string }) {
  return (
    <ButtonBase
      component="div"
      data-testid={p.testId}
      onClick={() => p.onChanged(!p.value)}
      sx={{ display: 'flex', width: '100%', padding: '10px 8px 10px 16px', justifyContent: 'flex-start', textAlign: 'left', fontFamily: 'inherit' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={kit.t(13.5, { w: 600 })}>{p.title}</div>
        {p.subtitle ? <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>{p.subtitle}</div> : null}
      </div>
      <Checkbox
        checked={p.value}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => p.onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': p.title } }}
      />
    </ButtonBase>
  );
}

/**
 * Paper and check rows are drawn from the books, while the footer text is the one setting kept
 * locally as it is typed. Every change goes through save, which queues a runSave, and the controls
 * show the new value once the books hold it.
 */
export function PrinterScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const settings = controller.books.settings;
  const company = controller.books.company;
  // Read once, when the screen opens, so a later pull does not replace what the user is typing.
  const [footer, setFooter] = useState(() => settings.footer);
  const [saving, setSaving] = useState(false);
  // The initializer runs once, so all saves of this screen share one draft across renders.
  const [draft] = useState(() => new Draft<{ change: Change }>({ what: 'this setting' }));

  // Saves run one after another, each built on the settings the one before it sent: a second change
  // made before the first save's pull has brought it back must not undo the first.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Null means the books are the base for the next save.
  const lastSent = useRef<Settings | null>(null);
  // Counts the saves that are queued or running, not just the running one.
  const waiting = useRef(0);

  const runSave = async (apply: (s: Settings) => void, toast: string) => {
    // The copy keeps the change out of the books and out of lastSent until the save has gone
    // through, so a failed save leaves both as they were.
    const next = (lastSent.current ?? controller.books.settings).copy();
    apply(next);
    // The user may leave while saves are still queued. They run on regardless; only the state
    // updates and the toast are skipped.
    if (ctx.shown()) setSaving(true);
    try {
      // The settings travel as one whole object, which is why the base has to be the newest one: a
      // value missing from it would be missing from what is sent.
      const change = new Change().whole('settings', next);
      await draft.save(controller, JSON.stringify(change.payload()), () => ({ change }));
      // Reached only after a save that succeeded, so the next one in the queue never builds on a
      // change that failed.
      lastSent.current = next;
      if (ctx.shown()) kit.toast(ctx, toast);
    } catch (e) {
      // The failure is handled here and not thrown on, so the saves behind it still run. The
      // dialog is not awaited and does not hold up the queue.
      void kit.tellSaveFailure(ctx, e);
    } finally {
      // Runs after success and failure alike, to match the count taken in save, and must come
      // before the test for zero.
      waiting.current--;
      // Once nothing else waits, the books (with their pull) are the base again, so a change made
      // elsewhere meanwhile is not written over by what this screen once sent.
      if (waiting.current === 0) lastSent.current = null;
      if (ctx.shown()) setSaving(false);
    }
  };

  const save = (apply: (s: Settings) => void, toast: string): Promise<void> => {
    // Counted when the user taps, not when the save starts. With two quick taps the count is 2;
    // the first save leaves 1, so lastSent survives for the second, which leaves 0 and clears it.
    waiting.current++;
    const job = queue.current.then(() => runSave(apply, toast));
    // The queue keeps a promise that cannot reject. With a rejected one, then would skip every
    // later save.
    queue.current = job.catch(() => undefined);
    return job;
  };

  const choosePaper = (paper: Paper) => {
    // Compares with the stored value, not with the fallback shown on the buttons.
    if (paper === settings.paper) return;
    void save((s) => (s.paper = paper), paper === 'A4' ? 'Bills print on A4' : `Bills print on ${paper}mm paper`);
  };

  const testPrint = async () => {
    // Read from the books at the tap, so the newest stored paper is used.
    const paper = controller.books.settings.paper;
    try {
      await printPdf({
        name: 'Test receipt',
        format: testFormat(paper),
        // Called with whatever format the print screen wants, possibly more than once, so the
        // receipt is made anew for that format. The shop name and footer are read at each call.
        document: (format) => testReceipt(format, controller.shopName, controller.books.settings.footer),
      });
    } catch (e) {
      // Anything thrown that is not an Error, or has an empty message, is turned into text so the
      // dialog has something to show.
      const text = e instanceof Error && e.message ? e.message : String(e);
      if (ctx.shown()) void kit.tell(ctx, 'Could not print', 'Android could not open its print screen: ' + text);
    }
  };

  // The same trimmed text is compared and stored, so adding blanks at the ends does not count as a
  // new footer.
  const typed = footer.trim();
  const stored = settings.paper;
  // Narrows the stored text to one of the three papers, so one button is always pressed.
  const paperValue: Paper = stored === '58' || stored === 'A4' ? stored : '80';
  const card = (children: ReactNode) => (
    <div style={{ background: tones.white, borderRadius: 12, padding: 14, boxShadow: '0 1px 3px rgba(28, 27, 19, 0.06)' }}>
      {children}
    </div>
  );

  // Save footer is drawn only for a text that is not blank and differs from the stored one, and it
  // ignores taps while a save runs. The paper buttons and check rows stay active then, because the
  // queue puts their saves in order.
  return (
    <PageFrame title="Printer Settings" gap={16} testId="printer">
      {card(
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ width: 40, height: 40, borderRadius: 10, background: tones.tealTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {icons.print({ size: 22, color: tones.teal })}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={kit.t(13.5, { w: 700 })}>Android&apos;s print screen (PDF)</div>
            <div style={{ ...kit.t(11.5, { w: 600, c: tones.green }), marginTop: 2 }}>
              ● Any printer this phone can reach, or share the PDF
            </div>
          </div>
        </div>,
      )}
      <Note
        icon={icons.info}
        color={tones.teal}
        background={tones.tealTint}
        text="This app does not pair with a Bluetooth printer by itself. Each bill is made as a PDF and sent to the print screen of Android, where you choose the printer - a Bluetooth or Wi-Fi printer works once its maker's print app is installed - or share it on WhatsApp."
      />
      <div>
        <SectionLabel text="Paper size" />
        <Segments options={PAPERS} value={paperValue} onChanged={choosePaper} gap={8} testId="printer-paper" />
      </div>
      <ListCard>
        <CheckRow
          title="Auto-print after saving bill"
          subtitle="Opens the print screen as soon as a bill is saved"
          value={settings.autoPrint}
          onChanged={(v) =>
            void save((s) => (s.autoPrint = v), v ? 'Bills open the print screen when saved' : 'Bills are printed only when you ask')
          }
          testId="printer-autoprint"
        />
        <CheckRow
          title="Print store logo on receipt"
          subtitle={company.logo === '' ? 'Add the logo in Shop Profile first' : undefined}
          value={settings.printLogo}
          onChanged={(v) => void save((s) => (s.printLogo = v), v ? 'Logo prints on receipts' : 'Logo left off receipts')}
          testId="printer-logo"
        />
      </ListCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Field label="Receipt Footer" hint={DEFAULT_FOOTER} value={footer} onChanged={setFooter} fieldKey="printer-footer" />
        {typed !== '' && typed !== settings.footer ? (
          <LineButton
            label="Save footer"
            height={40}
            color={tones.teal}
            borderColor={tones.teal}
            onTap={saving ? undefined : () => void save((s) => (s.footer = typed), 'Receipt footer saved')}
            testId="printer-save-footer"
          />
        ) : null}
      </div>
      <LineButton label="Print Test Receipt" icon={icons.receipt} height={44} onTap={() => void testPrint()} testId="printer-test" />
    </PageFrame>
  );
}
