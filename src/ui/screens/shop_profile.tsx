// The shop's own details and its GST and bill settings, edited in memory and saved together: the
// company record and the settings record go whole in one change, so the bill never sees a new GSTIN
// with the old registration.

import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { ShopController } from '../../app/controller';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Change } from '../../data/change';
import { Staff } from '../../domain/staff';
import { fromBase64, pickPicture, pngWithin, toBase64 } from '../../platform/image';
import {
  BigButton,
  CardBox,
  ErrorList,
  Field,
  ListCard,
  LockNote,
  Note,
  PageFrame,
  SectionLabel,
  Segments,
  icons,
  kit,
  makeIcon,
  tones,
  useCtx,
  type KitIcon,
} from '../kit';

/**
 * The lower-case name could not be used as a JSX tag, which React would take for an HTML element.
 * It is handed to CalendarSign as a prop instead.
 */
const calendarIcon = makeIcon(
  'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
);

/**
 * Fifteen characters, capitals only, so callers trim and upper-case first. 27ABCDE1234F1Z5 reads
 * as 27, ABCDE, 1234, F, 1, Z, 5. The last character is checked for its kind, not computed from
 * the others.
 */
export const gstinPattern = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
// The logo fits inside 240 by 120 pixels, its proportions kept: wide enough for a roll's header, and
// never so tall that it would fill a bill.
const LOGO_WIDTH = 240;
const LOGO_HEIGHT = 120;

/**
 * A loose shape check: some text, one at sign, and a point with text on both sides after it.
 * shop@mail fails for want of the point, and any space inside fails too.
 */
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Pairs of stored value and label. `as const` keeps the values as literals, so the type below
 * follows this list and fillForm accepts exactly what is listed here.
 */
const REGISTRATIONS = [
  ['Regular', 'Regular'],
  ['Composition', 'Composition'],
  ['Unregistered', 'Unregistered'],
] as const;
type Registration = (typeof REGISTRATIONS)[number][0];

/**
 * The values are texts because the segments work with texts, while the form holds the rate as a
 * number. It is converted on the way in and on the way out.
 */
const RATES = [
  ['0', '0%'],
  ['5', '5%'],
  ['12', '12%'],
  ['18', '18%'],
  ['28', '28%'],
] as const;
type RateValue = (typeof RATES)[number][0];

/** What the form holds while it is shown; nothing of it reaches the books before a save. */
export interface ProfileForm {
  name: string;
  ownerName: string;
  address: string;
  mobile: string;
  email: string;
  /**
   * Held as typed, with spaces and small letters. The check and the save each trim and upper-case
   * it for themselves and must do so alike, or a text could pass in one form and be stored in
   * another.
   */
  gstin: string;
  pan: string;
  dl20: string;
  dl21: string;
  footer: string;
  /**
   * An ISO date such as 2027-03-31, or an empty text when no date is set.
   */
  validTill: string;
  /**
   * Bare base64 of a PNG without the `data:` prefix, which is added for display. An empty text
   * means no logo.
   */
  logo: string;
  showAddress: boolean;
  showGstin: boolean;
  showDl: boolean;
  /**
   * Typed as a plain string, but fillForm and the segments put one of the three listed values
   * here, and the cast in the editor relies on that.
   */
  registration: string;
  /**
   * A percentage as a number, so 5 stands for 5%. Its text form has to match one of the values in
   * RATES for a segment to show as chosen.
   */
  rate: number;
  priceIncludesGst: boolean;
  showTaxSplit: boolean;
  showHsnOnBill: boolean;
}

/** The form's problems in the order they are listed; none means it may be saved. */
export function checkProfile(f: ProfileForm): string[] {
  // The checks do not stop at the first problem, so the user sees all of them in one go.
  const messages: string[] = [];
  if (f.name.trim() === '') messages.push('The shop needs a name - it heads every bill.');
  const gstin = f.gstin.trim().toUpperCase();
  // An empty GSTIN skips the format check, because whether it may be empty depends on the
  // registration and is settled next. The two GSTIN messages therefore cannot appear together.
  if (gstin !== '' && !gstinPattern.test(gstin)) messages.push('GSTIN format is invalid (15 characters, e.g. 19AABCM1234F1Z2).');
  if (f.registration === 'Regular' && gstin === '') {
    messages.push("A regular GST dealer's bill must carry the GSTIN. Type it above, or choose Composition or Unregistered.");
  }
  const email = f.email.trim();
  if (email !== '' && !emailPattern.test(email)) messages.push('The email address does not look right.');
  return messages;
}

/**
 * The amounts in the Regular texts are a fixed example at 5% and do not follow the chosen rate:
 * with GST inside the price, 100 / 1.05 = 95.24, which leaves 4.76 of tax. The MRP switch has no
 * effect on the other two registrations.
 */
function registrationNote(registration: string, priceIncludesGst: boolean): string {
  if (registration === 'Composition') {
    return 'Bills are printed as BILL OF SUPPLY with no GST on them. A composition dealer pays tax on turnover and may not collect GST from the customer.';
  }
  if (registration === 'Unregistered') return 'Bills are printed as BILL OF SUPPLY with no GST on them, and no GSTIN is needed.';
  return priceIncludesGst
    ? 'Bills are TAX INVOICES. A ₹100 sale at 5% is ₹95.24 taxable + ₹4.76 GST = ₹100: the customer pays the MRP.'
    : 'Bills are TAX INVOICES. A ₹100 sale at 5% is ₹100 taxable + ₹5 GST = ₹105: GST is added on top of the price.';
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text. An Error with an
 * empty message gives its name, so the dialog does not end in nothing.
 */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

// ---- small controls of this screen ----

function SoftButton(p: { label: string; color: string; tint: string; onTap: () => void; testId?: string }) {
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onTap}
      sx={{ borderRadius: '8px', padding: '7px 12px', background: p.tint, fontFamily: 'inherit' }}
    >
      <span style={kit.t(12.5, { w: 700, c: p.color })}>{p.label}</span>
    </ButtonBase>
  );
}

/** An on/off pill; a tap calls back with the opposite value. */
export function PillSwitch(p: { value: boolean; onChanged: (v: boolean) => void; label: string; testId?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={p.value}
      aria-label={p.label}
      data-testid={p.testId}
      onClick={(e) => {
        // ToggleCard puts this button inside a row that has its own click handler. Without this
        // line one tap on the pill would run the callback twice.
        e.stopPropagation();
        p.onChanged(!p.value);
      }}
      style={{
        position: 'relative',
        width: 42,
        height: 24,
        borderRadius: 12,
        border: 'none',
        padding: 0,
        flex: 'none',
        cursor: 'pointer',
        background: p.value ? tones.teal : tones.switchOff,
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: p.value ? 21 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: tones.white,
          boxShadow: '0 1px 2px rgba(0,0,0,0.2)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/**
 * One row of a ToggleCard. The `testId` also serves as the React key and, with `-row` added, as
 * the test id of the row, so it must be unique within a card.
 */
interface Toggle {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  testId: string;
}

/**
 * The whole row is a tap target, not just the pill. Both pass the opposite of the value last
 * rendered, and the state stays with the caller.
 */
function ToggleCard(p: { rows: Toggle[] }) {
  return (
    <ListCard>
      {p.rows.map((r) => (
        <div
          key={r.testId}
          data-testid={`${r.testId}-row`}
          onClick={() => r.onChanged(!r.value)}
          style={{ display: 'flex', alignItems: 'center', padding: '12px 14px', cursor: 'pointer' }}
        >
          <div style={{ ...kit.t(13.5, { w: 600 }), flex: 1, minWidth: 0 }}>{r.label}</div>
          <PillSwitch value={r.value} onChanged={r.onChanged} label={r.label} testId={r.testId} />
        </div>
      ))}
    </ListCard>
  );
}

function LogoSquare(p: { logo: string; name: string }) {
  // The decoded bytes only decide which square is drawn; the image is fed with the text itself.
  // Text that does not decode leads to the initials, but text that decodes is not checked for
  // being a picture.
  const bytes = fromBase64(p.logo);
  const box = { width: 56, height: 56, borderRadius: 12, flex: 'none' as const, boxSizing: 'border-box' as const };
  if (bytes) {
    return (
      <div style={{ ...box, background: tones.white, border: `1px solid ${tones.line}`, display: 'flex', overflow: 'hidden' }}>
        <img
          data-testid="sp-logo-image"
          alt="Shop logo"
          src={`data:image/png;base64,${p.logo}`}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="sp-logo-initials"
      style={{ ...box, background: tones.teal, display: 'flex', alignItems: 'center', justifyContent: 'center', ...kit.heading(20, { c: tones.white }) }}
    >
      {Staff.initials(p.name)}
    </div>
  );
}

function Row2(p: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 10 }}>{p.children}</div>;
}

// ---- the screen ----

export function ShopProfileScreen() {
  const controller = Shop.of();
  if (!Staff.fullAccess(controller.role)) {
    return (
      <PageFrame title="Shop Profile & GST" testId="shop-profile">
        <LockNote text="Only the owner or a manager changes the shop profile." />
      </PageFrame>
    );
  }
  return <ProfileEditor />;
}

/**
 * Takes a snapshot of the books as the form's starting values. It writes nothing back, so opening
 * and leaving the screen changes no record.
 */
function fillForm(controller: ShopController): ProfileForm {
  const { company, settings } = controller.books;
  // the choice shows one of the three; an unknown stored text is shown, checked and saved as Regular
  const registration = REGISTRATIONS.some(([v]) => v === settings.registration) ? settings.registration : 'Regular';
  return {
    name: company.name !== '' ? company.name : controller.shopName,
    ownerName: company.ownerName,
    address: company.address,
    mobile: company.mobile,
    email: company.email,
    gstin: company.gstin,
    pan: company.pan,
    dl20: company.dl20,
    dl21: company.dl21,
    footer: settings.footer,
    validTill: company.dlValidTill,
    logo: company.logo,
    showAddress: settings.showAddress,
    showGstin: settings.showGstin,
    showDl: settings.showDl,
      registration,
    rate: controller.books.defaultGst,
    priceIncludesGst: settings.priceIncludesGst,
    showTaxSplit: settings.showTaxSplit,
    showHsnOnBill: settings.showHsnOnBill,
  };
}

/**
 * Every control reads from `form` and writes to it through `set`. The books are touched in `save`
 * alone, which checks the form, copies the two records, fills the copies and sends both in one
 * change.
 */
function ProfileEditor() {
  const controller = Shop.read();
  const ctx = useCtx();
  // Filled once: a pull that changes the company while the form is open must not overwrite typing.
  const [form, setForm] = useState<ProfileForm>(() => fillForm(controller));
  // The problems found at the last tap on save. Typing does not recompute them, so the list stays
  // until the next tap.
  const [messages, setMessages] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // Created through the state initialiser so that one draft lives as long as the editor. A draft
  // made in the component body would be new on every render.
  const [draft] = useState(() => new Draft<{ change: Change }>({ what: 'the shop profile' }));
  // Merges into the form as it is when the update runs, not as it was when the handler was made.
  // That matters for the date and the logo, which arrive after an await: text typed in the
  // meantime is kept.
  const set = <K extends keyof ProfileForm>(key: K) => (value: ProfileForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = async () => {
    const found = checkProfile(form);
    // Set even when nothing was found, so that an earlier list disappears once the form is in
    // order.
    setMessages(found);
    if (found.length > 0) return;
    const books = controller.books;
    // Works on a copy taken now, not when the form was opened. Keys that the form does not show,
    // such as `upi`, keep the value the books hold at this moment, and a failed save leaves the
    // books' own record unchanged.
    const company = books.company.copy();
    company.name = form.name.trim();
    company.ownerName = form.ownerName.trim();
    company.address = form.address.trim();
    company.mobile = form.mobile.trim();
    company.email = form.email.trim();
    const gstin = form.gstin.trim().toUpperCase();
    company.gstin = gstin;
    // After the checks the GSTIN is either empty or 15 characters long. A full one sets the state
    // code, so 19AABCM1234F1Z2 gives 19; an empty one leaves the stored code, which an
    // unregistered shop still needs to keep.
    if (gstin.length >= 2) company.stateCode = gstin.slice(0, 2);
    company.pan = form.pan.trim().toUpperCase();
    company.dl20 = form.dl20.trim().toUpperCase();
    company.dl21 = form.dl21.trim().toUpperCase();
    company.dlValidTill = form.validTill;
    company.logo = form.logo;
    const settings = books.settings.copy();
    settings.showAddress = form.showAddress;
    settings.showGstin = form.showGstin;
    settings.showDl = form.showDl;
    // An emptied footer is written as an empty text, not left out, so the default sentence does
    // not come back by itself.
    settings.footer = form.footer.trim();
    settings.registration = form.registration;
    settings.defaultRate = form.rate;
    settings.priceIncludesGst = form.priceIncludesGst;
    settings.showTaxSplit = form.showTaxSplit;
    settings.showHsnOnBill = form.showHsnOnBill;
    setSaving(true);
    try {
      const change = new Change().whole('company', company).whole('settings', settings);
      // The builder returns the change made above, the same one whose payload is serialised for
      // the second argument, so the text and what is sent cannot differ.
      await draft.save(controller, JSON.stringify(change.payload()), () => ({ change }));
      if (ctx.shown()) kit.toast(ctx, 'Shop profile saved');
    } catch (e) {
      // Not awaited, so the `finally` block runs without waiting for the user to answer. The form
      // is not reset, and the typed values remain for another try.
      void kit.tellSaveFailure(ctx, e);
    } finally {
      // The screen may have been left while the save was under way, so state is set just while it
      // is shown. Being in `finally`, this releases the button after success and failure alike.
      if (ctx.shown()) setSaving(false);
    }
  };

  const pickValidTill = async () => {
    const today = Dates.today;
    const year = today.getFullYear();
    const stored = Dates.parse(form.validTill);
    // a year on from today; 29 February a year on is the 28th
    const ahead = new Date(year + 1, today.getMonth(), today.getDate());
    // A stored date wins. Otherwise, on 29 February 2028, `ahead` rolls over to 1 March 2029; the
    // month no longer matches, and day 0 of March gives 28 February 2029.
    const initial = stored ?? (ahead.getMonth() === today.getMonth() ? ahead : new Date(year + 1, today.getMonth() + 1, 0));
    const picked = await kit.pickDate(ctx, {
      title: 'Drug licence valid till',
      first: new Date(year - 5, 0, 1),
      last: new Date(year + 20, 0, 1),
      initial,
    });
    // A dismissed picker gives no date and leaves the form as it was. Clearing goes through the
    // field's own button instead.
    if (picked && ctx.shown()) set('validTill')(Dates.iso(picked));
  };

  const pickLogo = async () => {
    try {
      const file = await pickPicture();
      // No file means that the user closed the picker, which is no failure, so it ends without a
      // dialog.
      if (!file) return;
      const bytes = await file.bytes();
      const png = await pngWithin(bytes, LOGO_WIDTH, LOGO_HEIGHT);
      // An empty result is thrown into the catch below, so it is reported like any other
      // unreadable picture. Storing it would have wiped the current logo.
      if (png.length === 0) throw new Error('not a picture');
      if (ctx.shown()) set('logo')(toBase64(png));
    } catch (e) {
      // The form's logo is set as the very last step, so whichever step failed, the earlier logo
      // is still in place when this is told.
      if (ctx.shown()) void kit.tell(ctx, 'Logo not changed', 'That picture could not be read: ' + failureText(e));
    }
  };

  // The key type lists the boolean fields alone, so a text field cannot be wired to a switch by
  // mistake. The test id comes from the key: `showDl` gives `sp-showDl`.
  const toggle = (label: string, key: 'showAddress' | 'showGstin' | 'showDl' | 'priceIncludesGst' | 'showTaxSplit' | 'showHsnOnBill'): Toggle => ({
    label,
    value: form[key],
    onChanged: set(key),
    testId: `sp-${key}`,
  });
  // The cast is for the compiler and checks nothing at run time. It holds as long as the books'
  // default rate is one of those in RATES.
  const rateValue = String(form.rate) as RateValue;
  const registration = form.registration as Registration;

  // The Valid Till field carries its date in its React key, so picking or clearing a date mounts a
  // fresh field instead of updating the old one. It is read-only: a tap opens the picker, and the
  // closing cross appears in place of the calendar once a date is set.
  return (
    <PageFrame title="Shop Profile & GST" gap={14} testId="shop-profile">
      <CardBox padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <LogoSquare logo={form.logo} name={form.name} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={kit.t(13.5, { w: 700 })}>Shop Logo</div>
            <div style={{ ...kit.t(11.5, { c: tones.muted }), marginTop: 2 }}>Shown on receipts &amp; the dashboard</div>
          </div>
          {form.logo !== '' ? (
            <SoftButton label="Remove" color={tones.red} tint={tones.errorBoxFill} onTap={() => set('logo')('')} testId="sp-logo-remove" />
          ) : null}
          <SoftButton label="Change" color={tones.teal} tint={tones.tealTint} onTap={() => void pickLogo()} testId="sp-logo-change" />
        </div>
      </CardBox>
      <Field label="Shop Name" required value={form.name} onChanged={set('name')} fieldKey="sp-name" />
      <Field label="Owner Name" value={form.ownerName} onChanged={set('ownerName')} fieldKey="sp-owner" />
      <Field label="Address" maxLines={2} value={form.address} onChanged={set('address')} fieldKey="sp-address" />
      <Row2>
        <Field label="Shop Mobile" keyboard="phone" value={form.mobile} onChanged={set('mobile')} fieldKey="sp-mobile" />
        <Field label="Email" keyboard="email" value={form.email} onChanged={set('email')} fieldKey="sp-email" />
      </Row2>
      <Row2>
        <Field label="GSTIN" caps value={form.gstin} onChanged={set('gstin')} fieldKey="sp-gstin" />
        <Field label="PAN" caps value={form.pan} onChanged={set('pan')} fieldKey="sp-pan" />
      </Row2>
      <Row2>
        <Field label="Drug License (20B)" caps value={form.dl20} onChanged={set('dl20')} fieldKey="sp-dl20" />
        <Field label="Drug License (21B)" caps value={form.dl21} onChanged={set('dl21')} fieldKey="sp-dl21" />
      </Row2>
      <Field
        key={`valid-${form.validTill}`}
        label="Valid Till"
        readOnly
        onTap={() => void pickValidTill()}
        value={form.validTill === '' ? '' : Dates.short(form.validTill)}
        hint="Pick the date"
        fieldKey={`valid-${form.validTill}`}
        suffix={
          form.validTill !== '' ? (
            <ButtonBase
              aria-label="Clear the date"
              data-testid="sp-valid-clear"
              onClick={() => set('validTill')('')}
              sx={{ borderRadius: '12px', padding: '2px' }}
            >
              <icons.close size={16} color={tones.muted} />
            </ButtonBase>
          ) : (
            <CalendarSign icon={calendarIcon} />
          )
        }
      />
      <div>
        <SectionLabel text="What shows on the printed bill" />
        <ToggleCard rows={[toggle('Address', 'showAddress'), toggle('GSTIN', 'showGstin'), toggle('Drug License No.', 'showDl')]} />
      </div>
      <Field label="Receipt Footer" hint="Thank you, get well soon!" value={form.footer} onChanged={set('footer')} fieldKey="sp-footer" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SectionLabel text="GST registration" />
        <Segments options={REGISTRATIONS} value={registration} onChanged={set('registration')} testId="sp-reg" />
        <Note
          icon={icons.info}
          background={tones.tealTint}
          color={tones.teal}
          text={registrationNote(form.registration, form.priceIncludesGst)}
          testId="sp-reg-note"
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SectionLabel text="Default GST rate" gap={0} />
        <div style={kit.t(12, { c: tones.muted })}>The rate a new medicine starts with. Each medicine can still have its own rate.</div>
        <Segments options={RATES} value={rateValue} onChanged={(v) => set('rate')(Number(v))} gap={6} testId="sp-rate" />
      </div>
      <div>
        <SectionLabel text="On the bill" />
        <ToggleCard
          rows={[
            toggle('MRP includes GST', 'priceIncludesGst'),
            toggle('Show CGST and SGST separately', 'showTaxSplit'),
            toggle('Print HSN code on the bill', 'showHsnOnBill'),
          ]}
        />
      </div>
      <ErrorList problems={messages} heading="Please fix before saving" />
      <BigButton label="Save Shop Profile" icon={icons.check} busy={saving} onTap={() => void save()} testId="sp-save" />
    </PageFrame>
  );
}

/**
 * A member expression such as `p.icon` is a valid JSX tag whatever its case, which lets the icon
 * made at the top be rendered here.
 */
function CalendarSign(p: { icon: KitIcon }) {
  return <p.icon size={16} color={tones.muted} />;
}
