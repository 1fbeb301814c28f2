/*
 * Draws what a phone shows before the shop is open: the sign-in form, the password reset, and the
 * wait for the books with its offline view. The screens send their requests through the controller
 * and read its phase, but do not set it. Sign-in opens the reset page through nav and waits for
 * its result, where true means the password was changed and a note is due. Both forms work in one
 * order: check the fields, take the running ref, send, and release the ref in finally. After a
 * wait they ask ctx.shown() before touching state, since the page may have gone meanwhile.
 */
import { useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import { Phase } from '../../app/controller';
import { Shop } from '../../app/shop';
import { Offline, Refused } from '../../data/api';
import { build } from '../../platform/build';
import { openUrl } from '../../platform/url_opener';
import { BigButton, Field, icons, kit, tones, useCtx } from '../kit';
import { nav } from '../nav';

const sampleEmail = 'you@yourpharmacy.in';
/**
 * These styles are made once, when the module loads, and shared by the screens, so spread them
 * into a new object to vary one rather than changing it in place.
 */
const lineStyle = kit.t(12.5, { c: tones.muted, h: 1.45 });
const errorStyle = kit.t(12.5, { c: tones.red, w: 600 });
const linkStyle = kit.t(12.5, { c: tones.teal, w: 700 });

/** A failure's sentence: the server's or the connection's as it stands, anything else after a lead. */
function sentence(error: unknown, lead: string): string {
  // These two kinds carry a message written as a full sentence, so a lead in front would only
  // muddle it.
  if (error instanceof Refused || error instanceof Offline) return error.message;
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text: a
  // thrown 'x' reads 'Could not sign in: x' on the sign-in screen.
  return lead + (error instanceof Error ? error.message : String(error));
}

/** The teal page of the sign-in and reset screens, with the controls on a cream sheet below. */
function LoginFrame(p: { children: ReactNode[]; testId: string }) {
  // A screen passes null in the place of a control that is not due, such as the error line. What
  // remains is drawn as an array, so each control needs a key of its own.
  const controls = p.children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <div data-testid={p.testId} style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: tones.teal }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 'calc(24px + env(safe-area-inset-top, 0px)) 24px 24px 24px',
          }}
        >
          <div
            style={{
              width: 64,
              height: 64,
              borderRadius: 16,
              background: 'rgba(255, 255, 255, 0.14)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {icons.stockBox({ size: 30, color: tones.white })}
          </div>
          <div style={{ ...kit.heading(24, { c: tones.white }), marginTop: 14 }}>Kestrove Pharmacy</div>
          <div style={{ ...kit.t(13, { c: 'rgba(255, 255, 255, 0.78)' }), marginTop: 4, textAlign: 'center' }}>
            Simple billing &amp; stock for your pharmacy
          </div>
        </div>
        <div
          style={{
            background: tones.cream,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            padding: '24px 20px calc(24px + env(safe-area-inset-bottom, 0px)) 20px',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {controls}
        </div>
      </div>
    </div>
  );
}

function Or() {
  // One element used twice: React elements are only descriptions, so the same one may stand on
  // both sides of the word. flex: 1 gives the two lines equal widths.
  const rule = <div style={{ flex: 1, height: 1, background: tones.line }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {rule}
      <span style={{ ...kit.t(11, { c: tones.hint }), padding: '0 10px' }}>OR</span>
      {rule}
    </div>
  );
}

/**
 * The outer row does the aligning, so the button stays as wide as its label and the empty space
 * beside it takes no taps.
 */
function TextLink(p: { children: ReactNode; onTap: () => void; align: 'center' | 'flex-end'; testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: p.align }}>
      <ButtonBase data-testid={p.testId} onClick={p.onTap} sx={{ fontFamily: 'inherit', borderRadius: '6px', padding: '2px 4px' }}>
        {p.children}
      </ButtonBase>
    </div>
  );
}

/** Shown while nobody is signed in. */
export function AccountSignInScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [changed, setChanged] = useState(false);
  // Kept beside busy because state changes only with the next render: two quick taps could both
  // still read busy as false, while the ref changes at once.
  const running = useRef(false);

  const signIn = async () => {
    // Blanks alone are no email but may be a password, so only the email is trimmed for this
    // check.
    if (email.trim() === '' || password === '') {
      setError('Type your email and password.');
      return;
    }
    if (running.current) return;
    // Nothing is awaited between the test above and this line, so a second tap cannot slip in
    // between them.
    running.current = true;
    setBusy(true);
    // With the screen's own message gone, a problem the controller still holds shows again while
    // the attempt runs.
    setError('');
    try {
      await controller.signIn(email, password);
    } catch (e) {
      if (ctx.shown()) setError(sentence(e, 'Could not sign in: '));
    } finally {
      // Released even when the page has gone or the attempt failed; left set, it would turn down
      // later taps on this screen.
      running.current = false;
      if (ctx.shown()) setBusy(false);
    }
  };

  const forgot = async () => {
    // The wait lasts until the reset page closes. Its address field starts with the trimmed text,
    // so it need not be typed again.
    const done = await nav.go<boolean>(ctx, <ResetPasswordScreen email={email.trim()} />);
    // The reset page's back link closes it with undefined, so only a finished reset brings up the
    // note.
    if (done === true && ctx.shown()) setChanged(true);
  };

  // The controller's problem (a refused opening, a phone signed out) shows until an attempt of this
  // screen has something of its own to say.
  const shownError = error !== '' ? error : controller.phase === Phase.signedOut ? (controller.problem ?? '') : '';

  // The note sits outside the frame so that it is not laid out as one of the sheet's controls, and
  // it closes by itself after four seconds. The error line comes and goes in the middle of the
  // list; the keys let React match up the controls that follow it.
  return (
    <>
      <LoginFrame testId="screen-sign-in">
        {[
          <div key="h" style={kit.heading(18)}>
            Sign in to your store
          </div>,
          <div key="l" style={lineStyle}>
            With your own email and password - the shop owner&apos;s account, or the staff login the owner made for you.
          </div>,
          <Field key="e" label="Email" hint={sampleEmail} keyboard="email" value={email} onChanged={setEmail} fieldKey="account-email" />,
          <Field
            key="p"
            label="Password"
            hint="Your password"
            obscure
            value={password}
            onChanged={setPassword}
            fieldKey="account-password"
          />,
          <TextLink key="f" align="flex-end" onTap={() => void forgot()} testId="account-forgot">
            <span style={linkStyle}>Forgot password?</span>
          </TextLink>,
          shownError !== '' ? (
            <div key="err" data-testid="account-error" role="alert" style={errorStyle}>
              {shownError}
            </div>
          ) : null,
          <BigButton key="go" label="Sign in" onTap={() => void signIn()} busy={busy} height={48} testId="account-sign-in" />,
          <Or key="or" />,
          <TextLink key="new" align="center" onTap={() => void openUrl(build.signUpUrl)} testId="account-create">
            <span style={kit.t(12.5, { c: tones.text2 })}>
              New to Kestrove Pharmacy? <span style={{ color: tones.teal, fontWeight: 700 }}>Create Store Account</span>
            </span>
          </TextLink>,
        ]}
      </LoginFrame>
      <Snackbar
        open={changed}
        autoHideDuration={4000}
        onClose={() => setChanged(false)}
        message="Password changed. Sign in with the new one."
      />
    </>
  );
}

/** The name the phase switch shows for a signed-out phone. */
export const SignInScreen = AccountSignInScreen;

/** Strong enough: eight characters or more, with a capital letter, a small letter and a digit. */
export function strongPassword(text: string): boolean {
  // The ranges cover plain A to Z only, so an accented capital counts towards the length but not
  // as a capital letter. 'Abcdefg1' passes with exactly eight characters; 'Abcde1x' has the three
  // kinds but fails with seven.
  return text.length >= 8 && /[A-Z]/.test(text) && /[a-z]/.test(text) && /[0-9]/.test(text);
}

/** Sets a new password with a code mailed to the address; closes with true once it is set. */
export function ResetPasswordScreen(p: { email: string }) {
  const controller = Shop.read();
  const ctx = useCtx();
  // The prop is only the starting value; from then on the field has its own state, and a later
  // change of the prop would not reach it.
  const [email, setEmail] = useState(p.email);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Marks the step: false asks for the address, true for the code and the new password. It turns
  // true only once the request for a code has succeeded, and nothing on this page turns it back.
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);

  // Serves both steps from one button. The sent it reads belongs to the render that made this
  // handler, so a run keeps to its step to the end, even after setSent(true).
  const go = async () => {
    setError('');
    if (!sent) {
      // Looks for the at sign and nothing more: an empty field is stopped here, while 'a@' would
      // go on to the server.
      if (!email.includes('@')) {
        setError('Type the email you sign in with.');
        return;
      }
    } else {
      // Measured without the blanks around it, so ' 123456 ' counts as six. With both entries
      // wrong, the message is about the code, as this check returns first.
      if (code.trim().length !== 6) {
        setError('Type the 6-digit code from the email.');
        return;
      }
      if (!strongPassword(password)) {
        setError('The new password is at least 8 characters, with a capital letter, a small letter and a digit.');
        return;
      }
    }
    // The same guard as on the sign-in screen: a tap during a running request must not ask for a
    // second code or set the password twice.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (!sent) {
        await controller.api.sendResetCode(email);
        // The reply itself is not read, which fits the wording of the explanation: it says 'If'
        // the address has a login, and does not claim that it has.
        if (ctx.shown()) setSent(true);
      } else {
        await controller.api.resetPassword(email, code, password);
        // The true is what the sign-in screen waits for. The finally block still runs after the
        // return, and its own shown() check decides whether busy is touched.
        if (ctx.shown()) nav.pop(ctx, true);
        return;
      }
    } catch (e) {
      // Only the message changes on a failure. The step and the entries stay, so the user can
      // correct one field and tap again.
      if (ctx.shown()) setError(sentence(e, sent ? 'Could not set the password: ' : 'Could not send the code: '));
    } finally {
      running.current = false;
      if (ctx.shown()) setBusy(false);
    }
  };

  // The address is read-only once the code is sent, so the password is set for the same address
  // the code was asked for. A different address means going back and opening the page anew.
  return (
    <LoginFrame testId="screen-reset">
      {[
        <div key="h" style={kit.heading(18)}>
          Set a new password
        </div>,
        <div key="l" data-testid="reset-explain" style={lineStyle}>
          {sent
            ? 'If ' +
              email.trim() +
              ' has a Kestrove login, a 6-digit code is on its way to it. It can take a minute - look in spam too.'
            : 'Type your email. We send a 6-digit code to it.'}
        </div>,
        <Field
          key="e"
          label="Email"
          hint={sampleEmail}
          keyboard="email"
          value={email}
          onChanged={setEmail}
          readOnly={sent}
          fieldKey="reset-email"
        />,
        sent ? <Field key="c" label="6-digit code" keyboard="number" value={code} onChanged={setCode} fieldKey="reset-code" /> : null,
        sent ? (
          <Field key="p" label="New password" obscure value={password} onChanged={setPassword} fieldKey="reset-password" />
        ) : null,
        error !== '' ? (
          <div key="err" data-testid="reset-error" role="alert" style={errorStyle}>
            {error}
          </div>
        ) : null,
        <BigButton
          key="go"
          label={sent ? 'Set new password' : 'Send code'}
          onTap={() => void go()}
          busy={busy}
          height={48}
          testId="reset-go"
        />,
        <TextLink key="back" align="center" onTap={() => nav.pop(ctx, undefined)} testId="reset-back">
          <span style={linkStyle}>Back to sign in</span>
        </TextLink>,
      ]}
    </LoginFrame>
  );
}

/** Stands while the session is read and the books open, and when they could not be opened. */
export function LoadingScreen() {
  const controller = Shop.of();
  const text = kit.t(13, { c: tones.white, h: 1.4 });
  // Only this phase gets the two buttons. In any other phase the ring turns and there is nothing
  // to tap.
  const offline = controller.phase === Phase.offline;
  // The two texts mark "nothing to say" differently: a null problem brings up the default
  // sentence, while progress does so when it is an empty string. The buttons only start the
  // controller's work; what is drawn next depends on the phase it then reports.
  return (
    <div
      data-testid="screen-loading"
      style={{
        position: 'absolute',
        inset: 0,
        background: tones.teal,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
      }}
    >
      {offline ? (
        <>
          {icons.noConnection({ size: 32, color: tones.white })}
          <div data-testid="loading-text" style={{ ...text, marginTop: 16 }}>
            {controller.problem ?? 'No internet.'}
          </div>
          <div style={{ width: 200, marginTop: 20 }}>
            <BigButton label="Try again" onTap={() => void controller.retryLoad()} height={48} testId="offline-retry" />
          </div>
          <ButtonBase
            data-testid="offline-sign-out"
            onClick={() => void controller.signOut()}
            sx={{ marginTop: '8px', padding: '10px 16px', borderRadius: '20px', fontFamily: 'inherit' }}
          >
            <span style={kit.t(13, { c: tones.white, w: 700 })}>Sign out</span>
          </ButtonBase>
        </>
      ) : (
        <>
          {/* MUI draws the ring in a 44-unit box: 2.5 px at 28 px is about 3.9 units. */}
          <CircularProgress size={28} thickness={3.9} disableShrink sx={{ color: tones.white }} />
          <div data-testid="loading-text" style={{ ...text, marginTop: 16 }}>
            {controller.progress !== '' ? controller.progress : 'Opening...'}
          </div>
        </>
      )}
    </div>
  );
}
