// The owner's own mobile number: changed at the account service, proven by the account password,
// and, when asked, written on the shop's bills too through the company record.

import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Offline, Refused } from '../../data/api';
import { Change } from '../../data/change';
import { Staff } from '../../domain/staff';
import { BigButton, ErrorList, Field, PageFrame, icons, kit, tones, useCtx } from '../kit';
import { nav } from '../nav';

/**
 * Two checks run before anything is sent, then up to two writes follow in a fixed order: the
 * account service, then the company record if the box is ticked.
 */
export function ChangeMobileScreen() {
  const controller = Shop.of();
  const ctx = useCtx();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [onBills, setOnBills] = useState(true);
  const [saving, setSaving] = useState(false);
  // The initializer runs on the first render only, so every tap on this page goes through the same
  // Draft. A plain `new Draft` here would make another one at each render.
  const [draft] = useState(() => new Draft<{ change: Change }>({ what: 'the number for bills' }));
  const [error, setError] = useState('');
  const now = controller.books.company.mobile;

  const save = async () => {
    // What gets sent, put on the bills and shown in the toast is the result of tenDigits, not the
    // text as typed.
    const number = Staff.tenDigits(mobile);
    if (number === null) {
      setError('Type the 10-digit mobile number.');
      return;
    }
    // Without a session the email is empty, and the message below then says "your account"
    // instead.
    const email = controller.session?.email ?? '';
    // the password goes exactly as typed: blanks in it are the user's own
    if (password === '') {
      setError(`Type the password of ${email !== '' ? email : 'your account'}.`);
      return;
    }
    setSaving(true);
    setError('');
    try {
      // The account goes first because this call checks the password. If it throws, control jumps
      // to the catch and the company record is not written.
      await controller.api.changeMobile(email, password, number);
      if (onBills) {
        // The number is set on a copy, so the company the books hold is not altered ahead of the
        // save.
        const company = controller.books.company.copy();
        company.mobile = number;
        const change = new Change().whole('company', company);
        await draft.save(controller, JSON.stringify(change.payload()), () => ({ change }));
      }
      // Runs with or without the bills box ticked, and even if the user has left the page
      // meanwhile.
      controller.refreshPerson();
      // The page may have been closed during the awaits. Without this test, the pop could take
      // away some other page.
      if (ctx.shown()) {
        kit.toast(ctx, `Mobile number changed to ${number}`);
        nav.pop(ctx);
      }
    } catch (e) {
      // Only a refusal or a lost connection becomes text on the page. Anything else is thrown on,
      // and the finally block still runs for it.
      if (!(e instanceof Refused || e instanceof Offline)) throw e;
      if (ctx.shown()) setError(e.message);
    } finally {
      // The early returns above happen before setSaving(true), so this is the only place that has
      // to release the button.
      if (ctx.shown()) setSaving(false);
    }
  };

  return (
    <PageFrame title="Change mobile number" gap={14} testId="change-mobile">
      <div data-testid="mobile-now" style={kit.t(13, { c: tones.text2, h: 1.4 })}>
        {`The number on your Kestrove account. Now: ${now !== '' ? now : 'not set'}`}
      </div>
      <Field label="New mobile number" hint="10-digit mobile" keyboard="phone" value={mobile} onChanged={setMobile} fieldKey="mobile-new" />
      <Field label="Your account password" obscure value={password} onChanged={setPassword} fieldKey="mobile-password" />
      <label style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
        <Checkbox
          checked={onBills}
          onChange={(e) => setOnBills(e.target.checked)}
          slotProps={{ input: { 'data-testid': 'mobile-on-bills' } as object }}
          sx={{ marginLeft: '-10px' }}
        />
        <span style={kit.t(13.5, { w: 600 })}>Print this number on bills too</span>
      </label>
      <ErrorList problems={error === '' ? [] : [error]} heading="Could not change it" />
      <BigButton label="Change" icon={icons.check} busy={saving} onTap={() => void save()} testId="mobile-save" />
    </PageFrame>
  );
}
