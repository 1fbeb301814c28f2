// Dialogs

import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { Offline, Refused } from '../../data/api';
import { Problem } from '../../domain/problem';
import { tones } from '../theme';
import { nav, type NavCtx } from '../nav';
import { useCtx, type Ctx } from './context';
import { heading, t } from './text';
import { scrim, TextAction } from './dialog_parts';

/**
 * The frame of a dialog over the page: a title, a message, what a caller puts under it (a field),
 * and the actions at the bottom right. A tap outside closes it with nothing.
 */
export function DialogFrame(p: { title: string; message: string; actions: ReactNode; children?: ReactNode; testId?: string }) {
  const ctx = useCtx();
  const titleId = `dlg-${ctx.route?.id ?? 0}`;
  const box = useRef<HTMLDivElement>(null);
  // The page below is inert now: bring the focus into the dialog, where the keyboard can reach it.
  useEffect(() => box.current?.focus(), []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="dialog-scrim"
        onClick={() => nav.pop(ctx, undefined)}
        style={{ position: 'absolute', inset: 0, background: scrim, animation: 'kit-fade 150ms' }}
      />
      <div
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={p.testId ?? 'dialog'}
        style={{
          position: 'relative',
          background: tones.white,
          borderRadius: 16,
          width: 'calc(100% - 80px)',
          maxWidth: 560,
          maxHeight: 'calc(100% - 48px)',
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '0 8px 28px rgba(0,0,0,0.18)',
          animation: 'kit-pop 150ms ease-out',
          outline: 'none',
        }}
      >
        <div style={{ overflowY: 'auto', padding: '24px 24px 8px' }}>
          <div id={titleId} style={{ ...heading(16), marginBottom: 12 }}>
            {p.title}
          </div>
          <div style={{ ...t(13.5, { c: tones.text2, h: 1.45 }), whiteSpace: 'pre-line' }}>{p.message}</div>
          {p.children !== undefined ? <div style={{ marginTop: 12 }}>{p.children}</div> : null}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '8px 16px 14px' }}>{p.actions}</div>
      </div>
    </div>
  );
}

function TellDialog(p: { title: string; message: string }) {
  const ctx = useCtx();
  return (
    <DialogFrame
      title={p.title}
      message={p.message}
      actions={
        <TextAction label="OK" testId="dialog-ok" onTap={() => nav.pop(ctx, undefined)} style={t(14, { w: 700, c: tones.teal })} />
      }
    />
  );
}

function AskDialog(p: { title: string; message: string; yes: string; no: string; danger: boolean }) {
  const ctx = useCtx();
  return (
    <DialogFrame
      title={p.title}
      message={p.message}
      actions={
        <>
          <TextAction label={p.no} testId="dialog-no" onTap={() => nav.pop(ctx, false)} style={t(14, { w: 600, c: tones.muted })} />
          <TextAction
            label={p.yes}
            testId="dialog-yes"
            onTap={() => nav.pop(ctx, true)}
            style={t(14, { w: 700, c: p.danger ? tones.red : tones.teal })}
          />
        </>
      }
    />
  );
}

/** An information dialog with one "OK"; completes when it closes however it closes. */
export async function tell(ctx: NavCtx, title: string, message: string): Promise<void> {
  await nav.overlay(ctx, 'dialog', <TellDialog title={title} message={message} />);
}

/** A yes/no question: true only when the yes button was tapped; a tap outside or back is no. */
export async function ask(
  ctx: NavCtx,
  title: string,
  message: string,
  yes: string,
  o: { danger?: boolean; no?: string } = {},
): Promise<boolean> {
  const r = await nav.overlay<boolean>(
    ctx,
    'dialog',
    <AskDialog title={title} message={message} yes={yes} no={o.no ?? 'Cancel'} danger={o.danger ?? false} />,
  );
  return r === true;
}

// The calendar is a large part of the toolkit that few screens open: fetched when first asked for.
const DateDialog = lazy(() => import('./date_dialog').then((m) => ({ default: m.DateDialog })));

/**
 * A calendar dialog: the picked day between `first` and `last`, or none when it was cancelled or
 * tapped outside. `testId` names the dialog box ("date-dialog" unless given).
 */
export function pickDate(
  ctx: NavCtx,
  o: { title: string; first: Date; initial: Date; last: Date; testId?: string },
): Promise<Date | undefined> {
  return nav.overlay<Date>(
    ctx,
    'dialog',
    <Suspense fallback={null}>
      <DateDialog title={o.title} first={o.first} initial={o.initial} last={o.last} testId={o.testId ?? 'date-dialog'} />
    </Suspense>,
  );
}

/**
 * The sentence of a failure that a screen shows the user: a rule the books refused, the server's
 * refusal, no connection. Null for any other failure, which is a fault and is thrown on.
 */
export function failureText(e: unknown): string | null {
  return e instanceof Problem || e instanceof Refused || e instanceof Offline ? e.message : null;
}

/**
 * What a save does with its failure: the sentence goes to the user in a "Could not save" dialog
 * (while the view is still shown), and any other failure is a fault, thrown on at once rather than
 * left in the promise, so a caller that does not wait for the dialog still fails loudly. The promise
 * completes when the dialog closes: a caller that awaits it keeps its busy mark until then.
 */
export function tellSaveFailure(ctx: Ctx, e: unknown, title = 'Could not save'): Promise<void> {
  const text = failureText(e);
  if (text === null) throw e;
  return ctx.shown() ? tell(ctx, title, text) : Promise.resolve();
}
