// The copies of the books that the server keeps: one every night, one on demand and one before each
// restore. The owner takes one now or puts one back; putting one back rolls every counter and phone
// back, so it asks twice and wants the word typed.

import { useEffect, useRef, useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import { format } from 'date-fns';
import { Shop } from '../../app/shop';
import { Offline, Refused, type BookCopy } from '../../data/api';
import {
  BigButton,
  DialogFrame,
  Field,
  LineButton,
  ListCard,
  LockNote,
  Note,
  PageFrame,
  SectionLabel,
  TextAction,
  icons,
  kit,
  makeIcon,
  tones,
  useCtx,
} from '../kit';
import { nav } from '../nav';

const cloudUploadIcon = makeIcon(
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z',
);
const restoreIcon = makeIcon(
  'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z',
);

/** When a copy was taken, in local time: 16 Dec 2026, 3:05 PM. */
export function whenLabel(d: Date): string {
  // The date must be a valid one: date-fns throws on an invalid Date instead of giving an empty
  // text. Day and hour have no leading zero.
  return format(d, 'd MMM yyyy, h:mm a');
}

// Made at the first count shown, not when the screen's code is read: the first number format of a
// page loads the browser's locale data, which holds a slow phone's page for several frames.
let counts: Intl.NumberFormat | null = null;

/**
 * Groups the digits in thousands and drops fractions, so 1234567 reads 1,234,567. The formatter is
 * built by the first call and reused by the toast, the status line and the rows.
 */
export function records(n: number): string {
  counts ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return counts.format(n);
}

/** What kind of copy it is, in words. */
export function kindLabel(kind: string): string {
  // Lower case serves the comparison only. A kind that matches none of the known words is shown in
  // its own letters with the first one raised, so "weekly" gives "Weekly".
  const k = kind.toLowerCase();
  if (k === 'daily' || k === 'nightly' || k === 'auto') return 'Nightly copy';
  if (k === 'manual') return 'Taken by hand';
  if (k === 'before-restore' || k === 'prerestore' || k === 'pre-restore') return 'Taken before a restore';
  // Without this case an empty kind would fall through to the last line and give an empty label.
  if (kind === '') return 'Copy';
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/**
 * The second of the two questions in restore. It hands its answer back through nav.pop: true from
 * the Restore action, which has a handler only while the word is right, and false from Cancel.
 */
function TypeRestore() {
  const ctx = useCtx();
  const [word, setWord] = useState('');
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  // The empty list makes this run once after the dialog is drawn, so later keystrokes do not move
  // the focus again.
  useEffect(() => input.current?.focus(), []);
  // Spaces around the word and its letter case do not matter: " restore " passes, "RESTOR" does
  // not.
  const ok = word.trim().toUpperCase() === 'RESTORE';
  return (
    <DialogFrame
      title="Type RESTORE to go on"
      message="Every counter and phone of the shop goes back to that copy."
      testId="restore-dialog"
      actions={
        <>
          <TextAction label="Cancel" testId="restore-cancel" onTap={() => nav.pop(ctx, false)} style={kit.t(14, { w: 700, c: tones.muted })} />
          <TextAction
            label="Restore"
            testId="restore-go"
            onTap={ok ? () => nav.pop(ctx, true) : undefined}
            style={kit.t(14, { w: 700, c: ok ? tones.red : tones.hint })}
          />
        </>
      }
    >
      <Field label="" hint="RESTORE" caps value={word} onChanged={setWord} fieldKey="restore-word" inputRef={input} />
    </DialogFrame>
  );
}

/**
 * Hidden from screen readers because the row around it already carries aria-selected.
 */
function Mark(p: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 18,
        height: 18,
        borderRadius: 9,
        boxSizing: 'border-box',
        flex: 'none',
        border: `2px solid ${p.on ? tones.teal : tones.dash}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.on ? <span style={{ width: 8, height: 8, borderRadius: 4, background: tones.teal }} /> : null}
    </span>
  );
}

export function BackupScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  // Every role reads the list and the status. Only the owner gets tap handlers, on both buttons
  // and on the rows.
  const owner = controller.role === 'owner';
  const [copies, setCopies] = useState<BookCopy[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the first drawing says the copies are being read; with false it would
  // claim there is no copy yet.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // The id is kept, not the copy itself, so a choice outlives a reload of the list. An id that is
  // gone from the new list is caught by the lookup in restore.
  const [chosen, setChosen] = useState<string | null>(null);

  const load = async () => {
    setLoading(true);
    try {
      const list = await controller.api.copies();
      // Newest first. The status line takes copies[0] as the latest copy, so this order matters
      // beyond the look of the list.
      list.sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime());
      // The page may have been left while the server answered, so state is set only while it is
      // still shown. The same check follows the other waits in this screen.
      if (ctx.shown()) {
        setCopies(list);
        setError(null);
      }
    } catch (e) {
      // Only these two failures become a status text, and the copies already listed stay. Anything
      // else is thrown on, after the finally block has ended the loading state.
      if (!(e instanceof Refused || e instanceof Offline)) throw e;
      if (ctx.shown()) setError(e.message);
    } finally {
      if (ctx.shown()) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // once, when the page is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The button stays busy until the list has been read again, so the new copy is listed before
  // another can be taken.
  const backupNow = async () => {
    setBusy(true);
    try {
      const copy = await controller.api.takeCopy();
      if (ctx.shown()) {
        kit.toast(ctx, `Backup taken · ${records(copy.rows)} records`);
        // load handles Refused and Offline itself: a list that cannot be read after a good backup
        // shows in the status line and does not end in the "Backup not taken" dialog below.
        await load();
      }
    } catch (e) {
      if (!(e instanceof Refused || e instanceof Offline)) throw e;
      // Not awaited, so the finally block ends the busy state while the message is still open.
      if (ctx.shown()) void kit.tell(ctx, 'Backup not taken', e.message);
    } finally {
      if (ctx.shown()) setBusy(false);
    }
  };

  const restore = async () => {
    const copy = copies.find((c) => c.id === chosen);
    if (!copy) {
      kit.toast(ctx, 'Choose a copy from the list first.');
      return;
    }
    // Worked out once, so the question and the closing note name the same moment.
    const when = whenLabel(copy.takenAt);
    const go = await kit.ask(
      ctx,
      'Restore from backup',
      `Put the copy of ${when} back over the books?\n\nEvery bill, purchase and change made on any counter or phone after that is rolled back. A copy of the books as they are now is taken first, so this can be undone.`,
      'Continue',
      { danger: true },
    );
    // Both answers are followed by a check that the page is still there. Up to the second one
    // nothing has been sent to the server.
    if (!go || !ctx.shown()) return;
    const typed = await nav.overlay<boolean>(ctx, 'dialog', <TypeRestore />);
    // Compared with true itself, so false and a dialog closed without an answer both stop here.
    if (typed !== true || !ctx.shown()) return;
    setBusy(true);
    try {
      await controller.api.restore(copy.id);
    } catch (e) {
      if (!(e instanceof Refused || e instanceof Offline)) throw e;
      if (ctx.shown()) {
        // This function has no finally block, so the failed path has to end the busy state itself
        // before it returns.
        setBusy(false);
        void kit.tell(ctx, 'Not restored', e.message);
      }
      return;
    }
    // The toast host stands above every page, so the note still shows once this page has gone.
    const host = ctx.messenger;
    nav.goHome(ctx);
    // The closing note waits for this call to end, since it says the books are restored.
    await controller.retryLoad();
    if (ctx.shown()) setBusy(false);
    host?.show(`Books restored to ${when}`);
  };

  // Undefined while the list is empty. The cases below test for that before they read its time and
  // rows.
  const newest = copies[0];
  let status: string;
  // The order decides. Reading is announced only while there is nothing to show, so a reload after
  // a backup keeps the last text; an error then outranks the copies still listed.
  if (loading && copies.length === 0) status = 'Reading the copies on the server...';
  else if (error !== null) status = error;
  else if (!newest) status = 'No copy yet - the first daily copy is taken tonight.';
  else status = `Last backed up ${whenLabel(newest.takenAt)} · ${records(newest.rows)} records`;
  const tone =
    error !== null
      ? { fill: tones.errorBoxFill, ink: tones.red, icon: icons.info }
      : copies.length > 0
        ? { fill: tones.greenTint, ink: tones.green, icon: icons.checkCircle }
        : { fill: tones.tealTint, ink: tones.teal, icon: icons.info };
  // Sets the colour. The tap handler also asks that nothing is running, so during a restore the
  // button keeps its colour but does not answer.
  const canRestore = owner && chosen !== null;

  return (
    <PageFrame title="Backup & Restore" gap={14} testId="backup">
      <Note icon={tone.icon} background={tone.fill} color={tone.ink} text={status} testId="backup-status" />
      {!owner ? <LockNote text="Only the owner takes a backup or puts one back." /> : null}
      <BigButton label="Backup Now" icon={cloudUploadIcon} busy={busy} onTap={owner ? () => void backupNow() : undefined} testId="backup-now" />
      <LineButton
        label="Restore from Backup"
        icon={restoreIcon}
        height={48}
        color={canRestore ? tones.ink : tones.hint}
        onTap={canRestore && !busy ? () => void restore() : undefined}
        testId="backup-restore"
      />
      {copies.length > 0 ? (
        <div>
          <SectionLabel
            text="Copies kept on the server (30 days)"
            trailing={owner ? <span style={kit.t(11, { c: tones.hint })}>Tap one to restore</span> : undefined}
          />
          <ListCard testId="backup-list">
            {copies.map((c) => (
              <div
                key={c.id}
                data-testid={`backup-copy-${c.id}`}
                aria-selected={owner ? c.id === chosen : undefined}
                onClick={owner ? () => setChosen(c.id) : undefined}
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', cursor: owner ? 'pointer' : 'default' }}
              >
                {owner ? <Mark on={c.id === chosen} /> : null}
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={kit.t(13.5, { w: 600 })}>{whenLabel(c.takenAt)}</div>
                  <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>{`${kindLabel(c.kind)} · ${records(c.rows)} records`}</div>
                </div>
              </div>
            ))}
          </ListCard>
        </div>
      ) : null}
      <ListCard>
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 6px 10px 14px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={kit.t(13.5, { w: 600 })}>Auto-backup daily</div>
            <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>Always on — the server copies the books every night</div>
          </div>
          <Checkbox checked disabled slotProps={{ input: { 'aria-label': 'Auto-backup daily' } }} />
        </div>
      </ListCard>
    </PageFrame>
  );
}
