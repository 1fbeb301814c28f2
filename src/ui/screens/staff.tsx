// Who may sign in to the shop. Logins live on the server, not in the books: this screen lists them,
// invites a new one (the server mails a 6-digit code to the address, typed here to confirm it),
// changes a name or role, and switches a login off or on again.

import { useEffect, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Shop } from '../../app/shop';
import { Offline, Refused, type StaffLogin } from '../../data/api';
import { Staff } from '../../domain/staff';
import { BigButton, CardBox, ErrorList, Field, LockNote, Note, PageFrame, PickField, Tag, icons, kit, makeIcon, tones, useCtx } from '../kit';
import { nav } from '../nav';
import { ChangeMobileScreen } from './change_mobile';

/**
 * StaffScreen and EditStaffScreen show this sentence to anybody but the owner, and only otherwise
 * mount the part that has state and calls the server. StaffList holds the sorted logins and hands
 * its cards two ways back: one to read the list again, one to open a page and read it again
 * afterwards. A change is never patched into the held list; the server is asked anew. StaffForm
 * serves adding, confirming and editing, and goes from adding to confirming without leaving the
 * page. After a server call, state and toasts are touched only while ctx.shown() still holds,
 * because the page may have closed in the meantime.
 */
const LOCKED = 'Only the owner adds, changes or switches off staff logins.';

const MoreIcon = makeIcon(
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
);

/** The owner's own login first, then the others by name, ignoring case. */
export function sortLogins(list: readonly StaffLogin[]): StaffLogin[] {
  // Sorts a copy, because sort works in place and the list belongs to the caller.
  return [...list].sort((a, b) => {
    // Names are compared only when both or neither are the owner's.
    if (a.isOwner !== b.isOwner) return a.isOwner ? -1 : 1;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    // Compares the lowercased names by character code, so 'amit' comes before 'Bela'. Equal names
    // give 0 and keep the order they came in, as the sort is stable.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** "1 person can sign in", "3 people can sign in": the active logins, the owner's included. */
export function signInLine(list: readonly StaffLogin[]): string {
  // A login still waiting for its code and one switched off are both left out.
  const n = list.filter((l) => l.status === 'Active').length;
  // Only exactly one takes the singular; an empty list reads "0 people can sign in".
  return `${n} ${n === 1 ? 'person can' : 'people can'} sign in`;
}

/**
 * The codes link menuOf, which offers them, to perform in StaffCard, which carries them out. They
 * are also part of the test ids of the menu items.
 */
type Act = 'mobile' | 'code' | 'edit' | 'off' | 'on';

/** The menu of a login's card, in order. */
export function menuOf(login: StaffLogin): [Act, string][] {
  // The owner's menu ends here whatever the status, so the owner cannot edit or switch off their
  // own login from this list.
  if (login.isOwner) return [['mobile', 'Change my mobile number']];
  // The checks run one by one and their order is the order of the menu. 'PendingOtp' gives code
  // and edit, 'Active' gives edit and off, 'Disabled' gives on alone.
  const out: [Act, string][] = [];
  if (login.status === 'PendingOtp') out.push(['code', 'Enter the code']);
  if (login.status !== 'Disabled') out.push(['edit', 'Edit name or role']);
  if (login.status === 'Active') out.push(['off', 'Switch off']);
  if (login.status === 'Disabled') out.push(['on', 'Switch on']);
  return out;
}

/**
 * Only two statuses are told apart by name; whatever else comes takes the last tag.
 */
function statusTag(status: string): { text: string; fill: string; ink: string } {
  if (status === 'Active') return { text: 'Active', fill: tones.greenTint, ink: tones.green };
  if (status === 'PendingOtp') return { text: 'Code not typed', fill: '#FBF0E4', ink: '#B4551F' };
  return { text: 'Switched off', fill: tones.divider, ink: tones.muted };
}

/**
 * Turns the two expected failures into the sentence to show. Anything else is thrown on, so a
 * programming error does not end up as a message on the page. The callers run this before they ask
 * ctx.shown(), so an unexpected error surfaces even when the page is gone.
 */
function failure(e: unknown): string {
  if (e instanceof Refused || e instanceof Offline) return e.message;
  throw e;
}

// ---- the list ----

export function StaffScreen() {
  const controller = Shop.of();
  if (controller.role !== 'owner') {
    return (
      <PageFrame title="Staff & Users" testId="staff">
        <LockNote text={LOCKED} />
      </PageFrame>
    );
  }
  return <StaffList />;
}

function StaffList() {
  const controller = Shop.read();
  const ctx = useCtx();
  // Null means that no load has succeeded yet and reads "Loading...". An empty array is a real
  // answer and reads "0 people can sign in".
  const [list, setList] = useState<StaffLogin[] | null>(null);
  const [error, setError] = useState('');

  // Serves the first load and the later ones. A failure leaves the list as it was and adds the
  // error above it; the next success clears the error.
  const load = async () => {
    try {
      const got = sortLogins(await controller.api.staff());
      // The page may have closed while the server was answering.
      if (ctx.shown()) {
        setList(got);
        setError('');
      }
    } catch (e) {
      const text = failure(e);
      if (ctx.shown()) setError(text);
    }
  };

  useEffect(() => {
    void load();
    // once, when the page is made
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Opens a page over the list and reads the list again when it has closed, whatever it did. */
  const open = async (page: ReactNode) => {
    await nav.go(ctx, page);
    await load();
  };

  return (
    <PageFrame title="Staff & Users" subtitle={list === null ? 'Loading...' : signInLine(list)} gap={12} testId="staff">
      <BigButton label="Add Staff Member" icon={icons.add} onTap={() => void open(<EditStaffScreen />)} testId="staff-add" />
      {error !== '' ? <Note icon={icons.warning} background={tones.errorBoxFill} color={tones.red} text={error} testId="staff-error" /> : null}
      {list?.map((l) => <StaffCard key={l.id} login={l} reload={load} open={open} />)}
      <Note
        icon={icons.info}
        background={tones.tealTint}
        color={tones.teal}
        text="Everybody signs in with their own email and password, on this phone and on the counter. Manager: everything except staff and backup. Pharmacist: billing, stock and purchases. Cashier: billing only."
      />
    </PageFrame>
  );
}

/**
 * The card gets both callbacks because they differ: open already reads the list again when its
 * page closes, while reload is for the switch, which opens no page.
 */
function StaffCard(p: { login: StaffLogin; reload: () => Promise<void>; open: (page: ReactNode) => Promise<void> }) {
  const controller = Shop.read();
  const ctx = useCtx();
  // Does two jobs: the element the menu hangs on, and whether the menu is open. Null is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { login } = p;
  const tag = statusTag(login.status);

  // The toast and the reload come after the server has agreed, so a refusal skips both and goes to
  // the dialog. The reload handles being refused or offline by itself: such a failure appears in
  // the list's own note and is not reported here as a switch that failed.
  const setActive = async (on: boolean) => {
    try {
      await controller.api.setStaffActive(login.id, on);
      if (ctx.shown()) kit.toast(ctx, `${login.name}${on ? ' can sign in again' : ' can no longer sign in'}`);
      await p.reload();
    } catch (e) {
      const text = failure(e);
      // Nothing follows the dialog, so it is not waited for.
      if (ctx.shown()) void kit.tell(ctx, 'Could not change the login', text);
    }
  };

  const perform = async (act: Act) => {
    switch (act) {
      case 'mobile':
        return p.open(<ChangeMobileScreen />);
      case 'code':
        // The name of the prop decides the form's mode: invited starts at the code, login starts
        // an edit.
        return p.open(<EditStaffScreen invited={login} />);
      case 'edit':
        return p.open(<EditStaffScreen login={login} />);
      case 'off': {
        const yes = await kit.ask(
          ctx,
          `Switch off ${login.name}?`,
          'They are signed out of every phone and counter at once. Bills they made stay as they are.',
          'Switch off',
          { danger: true },
        );
        // The question can stay open for long, so the page is checked again before anything is
        // sent. Any other answer than yes ends here with no call and no reload.
        if (yes && ctx.shown()) await setActive(false);
        return;
      }
      case 'on':
        // Switching on takes nothing away from anybody and can be undone from the same menu, so it
        // goes ahead without a question.
        return setActive(true);
    }
  };

  return (
    <CardBox padding={12} testId={`staff-card-${login.email}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: login.isOwner ? tones.teal : tones.tealTint,
            ...kit.heading(14, { c: login.isOwner ? tones.white : tones.teal }),
          }}
        >
          {Staff.initials(login.name)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={kit.t(13.5, { w: 700 })}>{login.name}</div>
          <div style={{ ...kit.t(11.5, { c: tones.text2 }), marginTop: 2 }}>{Staff.roleLabel(login.role)}</div>
          <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 1, overflowWrap: 'anywhere' }}>{login.email}</div>
        </div>
        <Tag text={tag.text} background={tag.fill} color={tag.ink} size={10.5} testId={`staff-status-${login.email}`} />
        <ButtonBase
          aria-label={`What to do with ${login.name}`}
          data-testid={`staff-menu-${login.email}`}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 32, height: 32, borderRadius: '16px', flex: 'none' }}
        >
          <MoreIcon size={20} color={tones.muted} />
        </ButtonBase>
      </div>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menuOf(login).map(([act, label]) => (
          <MenuItem
            key={act}
            data-testid={`staff-act-${act}`}
            onClick={() => {
              // Closes the menu first, so that it does not stay open over the page or dialog that
              // the act brings up.
              setAnchor(null);
              void perform(act);
            }}
            sx={{ fontSize: 13.5, color: act === 'off' ? tones.red : tones.ink }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </CardBox>
  );
}

// ---- adding, confirming and changing a login ----

/** What is wrong with the form in its mode, or null when it may be sent. */
export function checkStaff(mode: 'add' | 'code' | 'edit', f: { name: string; email: string; password: string; code: string }): string | null {
  // Looks at nothing but the length after trimming: ' 654321 ' passes and '12345' does not.
  // Whether it is the right code is left to the server.
  if (mode === 'code') return f.code.trim().length !== 6 ? 'Type the 6-digit code from the email.' : null;
  // Holds for adding and editing alike; a name made of blanks counts as empty.
  if (f.name.trim() === '') return 'Type the name.';
  // An edit shows no address or password field and both are still empty strings, so the checks
  // below would refuse every edit.
  if (mode === 'edit') return null;
  // A coarse check that needs an at sign somewhere and five characters after trimming: 'a@b' has
  // three and is refused, 'abcd@' has five and passes.
  if (!f.email.includes('@') || f.email.trim().length < 5) return 'Type their email address - it is their login.';
  const p = f.password;
  // The password is not trimmed, here or when it is sent, so blanks count towards the eight. The
  // letters must be plain A to Z: 'mangoesx' fails for want of a capital and a digit, 'Abcdefg1'
  // passes.
  if (p.length < 8 || !/[A-Z]/.test(p) || !/[a-z]/.test(p) || !/[0-9]/.test(p)) {
    return 'The password is at least 8 characters, with a capital letter, a small letter and a digit.';
  }
  return null;
}

/**
 * Pairs of value and text for the pick field: the code is what the form keeps and sends, the label
 * is what is read.
 */
const ROLE_CHOICES: readonly (readonly [string, string])[] = Staff.givable.map((r) => [r.code, r.label] as const);

/**
 * Opened without props it adds a login, with login it edits that one, with invited it asks for the
 * code of that one. The role is checked here again, and before StaffForm mounts, so the form's
 * hooks run for the owner only.
 */
export function EditStaffScreen(p: { login?: StaffLogin; invited?: StaffLogin }) {
  const controller = Shop.of();
  if (controller.role !== 'owner') {
    return (
      <PageFrame title="Edit Staff Member" testId="edit-staff">
        <LockNote text={LOCKED} />
      </PageFrame>
    );
  }
  return <StaffForm {...p} />;
}

function StaffForm(p: { login?: StaffLogin; invited?: StaffLogin }) {
  const controller = Shop.read();
  const ctx = useCtx();
  // Also true when the form was opened with an invited login, so made has to be asked first
  // wherever the two are used together.
  const isNew = p.login === undefined;
  // The login that waits for its code. It is set from the start for a pending login, or once the
  // server has answered an invitation. Nothing sets it back to null, so the form does not return
  // from the code to the invitation.
  const [made, setMade] = useState<StaffLogin | null>(p.invited ?? null);
  // The starting values are taken on the first render only; later changes of the props do not
  // overwrite what was typed.
  const [name, setName] = useState(p.login?.name ?? p.invited?.name ?? '');
  // A new login starts as cashier, and that is what is sent if the role is left alone.
  const [role, setRole] = useState(p.login?.role ?? 'cashier');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Worked out on each render and not stored, so setting made is enough to change the title, the
  // fields, the check and what the button does.
  const mode: 'add' | 'code' | 'edit' = made ? 'code' : isNew ? 'add' : 'edit';

  const save = async () => {
    const problem = checkStaff(mode, { name, email, password, code });
    // Also clears the message of an earlier try once the form passes.
    setError(problem ?? '');
    if (problem !== null) return;
    setSaving(true);
    try {
      if (made) {
        await controller.api.confirmStaff(made.id, code.trim());
        if (ctx.shown()) {
          kit.toast(ctx, `${made.name} can sign in now with ${made.email}`);
          nav.pop(ctx);
        }
      } else if (isNew) {
        // Name and address are trimmed, the password goes out exactly as typed.
        const invited = await controller.api.inviteStaff(name.trim(), email.trim(), password, role);
        // The page stays open, and the next save confirms the code. Id and address now come from
        // the server's answer, so the intro shows the address as the server holds it.
        if (ctx.shown()) setMade(invited);
      } else {
        // The login is there for certain: without one isNew would be true and the branch above
        // would have run.
        await controller.api.updateStaff(p.login!.id, name.trim(), role);
        if (ctx.shown()) {
          kit.toast(ctx, 'Staff details updated. A new role takes hold the next time they sign in.');
          nav.pop(ctx);
        }
      }
    } catch (e) {
      const text = failure(e);
      if (ctx.shown()) setError(text);
    } finally {
      // Runs after a refusal too, so the button can be used again. After the invitation it frees
      // the same button for the code.
      if (ctx.shown()) setSaving(false);
    }
  };

  // Leaves the form as it is: the typed code stays, and a refusal goes to the same error list as a
  // failed save.
  const resend = async () => {
    if (!made) return;
    try {
      await controller.api.resendStaffCode(made.id);
      if (ctx.shown()) kit.toast(ctx, `A new code is on its way to ${made.email}`);
    } catch (e) {
      const text = failure(e);
      if (ctx.shown()) setError(text);
    }
  };

  const title = mode === 'code' ? 'Confirm the email' : mode === 'add' ? 'Add Staff Member' : 'Edit Staff Member';
  // The exclamation marks rest on the mode: 'code' is chosen only when made is set, and 'edit'
  // only when there is a login.
  const intro =
    mode === 'code'
      ? `We emailed a 6-digit code to ${made!.email}. Type it here - the login works once it is confirmed.`
      : mode === 'add'
        ? 'They sign in on this phone and on the counter with this email and password. We email them a code to confirm the address.'
        : `Signs in as ${p.login!.email}. A forgotten password is set again with "Forgot password?" on the sign-in screen.`;

  return (
    <PageFrame title={title} gap={14} testId="edit-staff">
      <div data-testid="staff-intro" style={kit.t(13, { c: tones.text2, h: 1.45 })}>
        {intro}
      </div>
      {mode === 'code' ? (
        <>
          <Field label="6-digit code" keyboard="number" value={code} onChanged={setCode} fieldKey="staff-code" />
          <ButtonBase
            data-testid="staff-resend"
            onClick={() => void resend()}
            sx={{ alignSelf: 'flex-start', borderRadius: '8px', padding: '4px 2px', fontFamily: 'inherit' }}
          >
            <span style={kit.t(12.5, { w: 700, c: tones.teal })}>Send the code again</span>
          </ButtonBase>
        </>
      ) : (
        <>
          <Field label="Full Name" hint="Full name" value={name} onChanged={setName} fieldKey="staff-name" />
          {mode === 'add' ? (
            <>
              <Field
                label="Email (their login)"
                keyboard="email"
                hint="e.g. priya@yourshop.in"
                value={email}
                onChanged={setEmail}
                fieldKey="staff-email"
              />
              <Field
                label="Password"
                hint="At least 8, e.g. Mangos@1987"
                obscure
                reveal
                autoComplete="new-password"
                value={password}
                onChanged={setPassword}
                fieldKey="staff-password"
              />
            </>
          ) : null}
          <PickField label="Role & Access" value={role} options={ROLE_CHOICES} onChanged={setRole} testId="staff-role" />
        </>
      )}
      <ErrorList problems={error === '' ? [] : [error]} heading="Please fix before saving" />
      <BigButton
        label={mode === 'code' ? 'Confirm' : mode === 'add' ? 'Send code' : 'Save Changes'}
        icon={icons.check}
        busy={saving}
        onTap={() => void save()}
        testId="staff-save"
      />
    </PageFrame>
  );
}
