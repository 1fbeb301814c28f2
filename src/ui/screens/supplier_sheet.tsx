// The form that creates one supplier: contact, address, GST, drug licence, opening balance, credit
// and bank details, checked all at once, saved as one party row. It only creates; nothing edits a
// supplier through it.

import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Dates } from '../../core/dates';
import { Money } from '../../core/money';
import type { ShopBooks } from '../../data/books';
import { Change } from '../../data/change';
import { Party, type JsonObject } from '../../data/rows';
import { Catalog } from '../../domain/catalog';
import {
  BigButton,
  CardBox,
  ErrorList,
  Field,
  LineButton,
  PickField,
  SquareButton,
  icons,
  kit,
  tones,
  useCtx,
  type Ctx,
  type KeyboardKind,
} from '../kit';
import { nav } from '../nav';

/** Opens the form that creates one supplier; gives the saved supplier, or none when it was closed. */
export function showSupplierSheet(ctx: Ctx, opts: { name?: string } = {}): Promise<Party | undefined> {
  // The promise settles through nav.pop: a finished save pops a Party, while Cancel and the close
  // button pop undefined. The caller must handle both. A missing name becomes an empty text, so
  // the form's name field always has a string.
  return nav.go<Party>(ctx, <SupplierFormPage name={opts.name ?? ''} />);
}

/** The GST state codes, in the order the picker lists them. */
const STATES: readonly (readonly [string, string])[] = [
  ['01', 'Jammu & Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['26', 'Dadra & Nagar Haveli and Daman & Diu'],
  ['27', 'Maharashtra'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman & Nicobar Islands'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
];

/** The state of a GST state code; "" for a text that is no code. */
export function stateName(code: string): string {
  // Codes are compared as texts, so the leading zero counts: "09" gives Uttar Pradesh and "9"
  // gives "". newForm and typed use the empty answer as the sign that a code is not in the list.
  for (const [c, name] of STATES) if (c === code) return name;
  return '';
}

/**
 * The one list of typed fields: FormKey, Texts and the blank form of newForm all follow from it. A
 * key added here also needs a field() call on the page and a place in supplierRow, or it is never
 * shown or never saved. State, GST type, opening type and licence date are picked rather than
 * typed, so they are kept outside it.
 */
const FORM_KEYS = [
  'name', 'alias', 'contact', 'mobile', 'altPhone', 'email', 'addr1', 'addr2', 'city', 'pin', 'gstin', 'pan',
  'dl20', 'dl21', 'fssai', 'openBal', 'creditDays', 'creditLimit', 'bankName', 'accNo', 'ifsc', 'upi', 'notes',
] as const;
export type FormKey = (typeof FORM_KEYS)[number];
export type Texts = Record<FormKey, string>;

/**
 * The words are also used as values: newForm starts with "Regular", supplierProblems compares with
 * "Unregistered" and puts the type into its message. A word changed here must be changed there
 * too.
 */
export const GST_TYPES = ['Regular', 'Composition', 'Unregistered'] as const;

/** What the form holds besides its saving flag. */
export interface SupplierForm {
  texts: Texts;
  /**
   * A code from STATES, or "" while no state is chosen. supplierRow looks the name up from it, so
   * the form never holds the name itself.
   */
  stateCode: string;
  gstType: string;
  /**
   * "Cr" for an amount payable to the supplier, "Dr" for one receivable. It is saved beside the
   * opening amount as its own value.
   */
  openingType: string;
  /**
   * The ISO text that Dates.iso makes from the picked day, or "" for no date.
   */
  dlExpiry: string;
  /** Form keys, "state" and "dlExpiry": the controls drawn marked. */
  errorKeys: ReadonlySet<string>;
  /**
   * Filled by a save that failed its checks, with eight messages at most, while errorKeys takes
   * the key of every failed field.
   */
  messages: readonly string[];
}

/** A fresh form: the preset name, and the state of the shop's own GSTIN when it names one. */
export function newForm(name: string, shopGstin: string): SupplierForm {
  // Every key starts as "", so later code can call trim, replace and slice on any text without
  // testing for undefined.
  const texts = Object.fromEntries(FORM_KEYS.map((k) => [k, ''])) as Texts;
  texts.name = name;
  // The first two characters of a GSTIN are its state code: a shop GSTIN starting with 27
  // preselects Maharashtra. One that is empty, too short or starts with no listed code leaves the
  // state unchosen, so the stateCode is always one the picker can show.
  const code = shopGstin.length >= 2 ? shopGstin.slice(0, 2) : '';
  return {
    texts,
    stateCode: stateName(code) !== '' ? code : '',
    gstType: 'Regular',
    openingType: 'Cr',
    dlExpiry: '',
    errorKeys: new Set(),
    messages: [],
  };
}

/**
 * Gives back the same set when the key is not in it and a copy otherwise. The set belongs to a
 * form value React may still be drawing from, so it must not be changed in place.
 */
function without(keys: ReadonlySet<string>, key: string): ReadonlySet<string> {
  if (!keys.has(key)) return keys;
  const next = new Set(keys);
  next.delete(key);
  return next;
}

/**
 * One field's new text. A GSTIN is kept in capitals without blanks, and once it is long enough it
 * fills the state and the PAN it contains. Typing into a marked field takes its mark away; the
 * messages stay until the next save.
 */
export function typed(form: SupplierForm, key: FormKey, text: string): SupplierForm {
  // The form and its texts are both copied, which leaves the previous form as it was.
  let next: SupplierForm = { ...form, texts: { ...form.texts, [key]: text } };
  if (key === 'gstin') {
    const clean = text.toUpperCase().replace(/\s+/g, '');
    // Starts again with the cleaned text, so the state and PAN below are cut from what is really
    // kept. Cleaned text cleans to itself, so this happens once at most.
    if (clean !== text) return typed(form, key, clean);
    const code = text.length >= 2 ? text.slice(0, 2) : '';
    // A listed code replaces the chosen state and clears its mark; an unlisted or half-typed one
    // leaves the state alone. Picking another state afterwards holds until the GSTIN is edited
    // again.
    if (code !== '' && stateName(code) !== '' && code !== next.stateCode) {
      next = { ...next, stateCode: code, errorKeys: without(next.errorKeys, 'state') };
    }
    // Characters 3 to 12 are the PAN: 19AABCM1234F1Z2 gives state 19 and PAN AABCM1234F. Twelve
    // characters are enough, so the PAN is filled before the GSTIN is complete. It replaces a PAN
    // typed by hand, and shortening the GSTIN later does not empty it.
    if (text.length >= 12 && next.texts.pan !== text.slice(2, 12)) {
      next = { ...next, texts: { ...next.texts, pan: text.slice(2, 12) } };
    }
  }
  return { ...next, errorKeys: without(next.errorKeys, key) };
}

/**
 * Fifteen characters: two digits, the ten of a PAN, one digit from 1 to 9 or letter, a fixed Z,
 * and a last digit or letter. Only the shape is tested; the last character is not calculated from
 * the others.
 */
const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const PAN = /^[A-Z]{5}\d{4}[A-Z]$/;
/**
 * Four letters, a fixed 0 and six letters or digits, as in HDFC0001234. Like PAN, it knows
 * capitals only, so the caller raises the text first.
 */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * Exactly ten digits, the first from 6 to 9. It expects a text already stripped of blanks, signs
 * and prefix.
 */
const MOBILE = /^[6-9]\d{9}$/;
const PIN = /^\d{6}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Every check of the form, in its fixed order: the keys of the fields that fail and all their
 * messages. Each check runs whatever the others found, so one tap marks every wrong field.
 */
export function supplierProblems(form: SupplierForm, books: ShopBooks, today: Date): { keys: Set<string>; messages: string[] } {
  const keys = new Set<string>();
  const messages: string[] = [];
  // Keys form a set and messages a list: a field that fails two checks is marked once but
  // explained twice. The order of the calls below is the order the user reads.
  const fail = (key: string, message: string) => {
    keys.add(key);
    messages.push(message);
  };
  const x = form.texts;
  const blank = (s: string) => s.trim() === '';
  if (blank(x.name)) fail('name', 'Supplier / firm name is required');
  if (blank(x.mobile)) fail('mobile', 'Mobile number is required');
  if (blank(x.addr1)) fail('addr1', 'Address is required');
  if (blank(x.city)) fail('city', 'City is required');
  if (form.stateCode === '') fail('state', 'State is required');
  if (blank(x.dl20)) fail('dl20', 'Drug License No. (20B) is required');
  // An empty number was reported above, so its shape is not tested and the field gets one message
  // rather than two.
  if (!blank(x.mobile)) {
    // A typed +91 or a leading 0 is not part of the number the check looks at.
    let digits = x.mobile.replace(/\D/g, '');
    // Cutting to the last ten turns 919876543210 and 09876543210 both into 9876543210. A shorter
    // number is left whole and then fails the pattern.
    if (digits.length >= 10) digits = digits.slice(-10);
    if (!MOBILE.test(digits)) fail('mobile', 'Mobile must be a valid 10-digit number');
  }
  // Optional fields are tested only when something was entered; the PIN, email, PAN and IFSC
  // checks all follow this.
  if (x.pin !== '' && !PIN.test(x.pin)) fail('pin', 'PIN code must be 6 digits');
  if (x.email !== '' && !EMAIL.test(x.email)) fail('email', 'Email looks incorrect');
  // An unregistered supplier may leave the GSTIN empty, and its shape and state are not tested.
  // The search for a duplicate further down still runs on whatever was entered.
  if (form.gstType !== 'Unregistered') {
    // At most one of these three fails: the state is compared only with a GSTIN of the right
    // shape, and only when a state is chosen, because a missing state was reported above.
    if (x.gstin === '') fail('gstin', 'GSTIN is required for ' + form.gstType + ' dealers');
    else if (!GSTIN.test(x.gstin)) fail('gstin', 'GSTIN format is invalid (15 characters, e.g. 19AABCM1234F1Z2)');
    else if (form.stateCode !== '' && form.stateCode !== x.gstin.slice(0, 2)) {
      // Reached, for example, when 19AABCM1234F1Z2 filled in West Bengal and the user then picked
      // 27. The mark goes on the state, not on the GSTIN. The message must keep starting with
      // "State", because the page finds it by that word.
      fail('state', 'State does not match GSTIN state code ' + x.gstin.slice(0, 2));
    }
  }
  // Tested in capitals because supplierRow saves it in capitals, so lower-case typing is no error.
  // The IFSC is handled the same way.
  if (x.pan !== '' && !PAN.test(x.pan.toUpperCase())) fail('pan', 'PAN format is invalid');
  if (x.ifsc !== '' && !IFSC.test(x.ifsc.toUpperCase())) fail('ifsc', 'IFSC format is invalid');
  const licence = Dates.parse(form.dlExpiry);
  // The date must lie after today; one equal to today fails as well. Without a readable date there
  // is nothing to compare, so the licence date stays optional.
  if (licence && !(licence.getTime() > today.getTime())) {
    fail('dlExpiry', 'Drug license has expired — purchases from this supplier are not allowed');
  }
  const suppliers = books.suppliers;
  const wanted = x.name.trim().toLowerCase();
  // Names are compared without outer blanks and without regard to case, so " sun pharma" clashes
  // with "Sun Pharma". The message shows the name as the existing supplier has it.
  const same = suppliers.find((s) => s.name.trim().toLowerCase() === wanted);
  if (same) fail('name', 'A supplier named "' + same.name + '" already exists');
  if (x.gstin !== '') {
    // An exact comparison is used here: typed has already put the form's GSTIN into capitals
    // without blanks.
    const twin = suppliers.find((s) => s.gstin === x.gstin);
    if (twin) fail('gstin', 'GSTIN already used by ' + twin.name);
  }
  return { keys, messages };
}

/** The party row of a passing form, with a new id each time. */
export function supplierRow(form: SupplierForm): JsonObject {
  // Expects a form that supplierProblems passed; nothing is checked again here.
  const x = form.texts;
  const tr = (k: FormKey) => x[k].trim();
  // Some names change on the way: addr1 becomes address, addr2 address2, accNo accountNo and
  // openBal opening. The state is stored as name and code together, both from stateCode, so they
  // cannot disagree. Math.trunc drops a fraction of a day: 30.5 credit days become 30.
  return {
    id: Catalog.newId('S'),
    type: 'supplier',
    name: tr('name'),
    contact: tr('contact'),
    mobile: x.mobile.replace(/\D/g, ''),
    email: tr('email'),
    address: tr('addr1'),
    city: tr('city'),
    pin: tr('pin'),
    state: stateName(form.stateCode),
    stateCode: form.stateCode,
    gstType: form.gstType,
    gstin: tr('gstin'),
    pan: tr('pan').toUpperCase(),
    dl20: tr('dl20').toUpperCase(),
    dl21: tr('dl21').toUpperCase(),
    dlExpiry: form.dlExpiry,
    opening: Money.num(x.openBal),
    openingType: form.openingType,
    creditDays: Math.trunc(Money.num(x.creditDays)),
    createdAt: Dates.now,
    alias: tr('alias'),
    altPhone: tr('altPhone'),
    address2: tr('addr2'),
    fssai: tr('fssai'),
    creditLimit: Money.num(x.creditLimit),
    bankName: tr('bankName'),
    accountNo: tr('accNo'),
    ifsc: tr('ifsc').toUpperCase(),
    upi: tr('upi'),
    notes: tr('notes'),
  };
}

// ---- the page ----

function Card(p: { title: string; children: ReactNode }) {
  return (
    <CardBox padding={14}>
      <div style={{ ...kit.heading(12.5, { c: tones.teal }), textTransform: 'uppercase', letterSpacing: 0.5, marginBottom: 12 }}>
        {p.title}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{p.children}</div>
    </CardBox>
  );
}

function Row(p: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 10 }}>{p.children}</div>;
}

function Half(p: { children: ReactNode }) {
  // A zero basis shares the row equally whatever the contents, and minWidth 0 lets a half shrink
  // below the natural width of its input instead of pushing the row wider.
  return <div style={{ flex: '1 1 0', minWidth: 0 }}>{p.children}</div>;
}

function SupplierFormPage(p: { name: string }) {
  const ctx = useCtx();
  const shop = Shop.read();
  // The initialiser runs at the first drawing only, so later changes to the shop's company data do
  // not reset what the user has entered.
  const [form, setForm] = useState<SupplierForm>(() => newForm(p.name, shop.books.company.gstin));
  const [saving, setSaving] = useState(false);
  // Kept in state so that one Draft lasts as long as the page. A new one at each drawing would
  // forget the attempt that save asks about through holds.
  const [draft] = useState(() => new Draft<{ change: Change; row: JsonObject }>({ recordsNew: true, what: 'this supplier' }));
  const marked = (k: string) => form.errorKeys.has(k);

  // Draws any typed field from its key. The change goes through an updater, so typed works on the
  // latest form even when several changes arrive before the next drawing.
  const field = (
    key: FormKey,
    label: string,
    hint: string,
    o: { caps?: boolean; keyboard?: KeyboardKind; maxLines?: number; required?: boolean } = {},
  ) => (
    <Field
      key={'sup-' + key}
      label={label}
      hint={hint}
      value={form.texts[key]}
      onChanged={(text) => setForm((f) => typed(f, key, text))}
      error={marked(key)}
      caps={o.caps}
      keyboard={o.keyboard}
      maxLines={o.maxLines}
      required={o.required}
      fieldKey={'sup-' + key}
    />
  );

  const pickDlExpiry = async () => {
    const now = Dates.today;
    // Opens on the date already chosen, else 365 days ahead. The Date constructor carries the
    // excess days over: 15 January 2025 asks for day 380 of January, which is 15 January 2026.
    const initial = Dates.parse(form.dlExpiry) ?? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
    // Days from five years back can be picked, so an expired licence can be entered;
    // supplierProblems refuses it at the save.
    const day = await kit.pickDate(ctx, {
      title: 'Licence Valid Till',
      testId: 'date-picker',
      first: new Date(now.getFullYear() - 5, 0, 1),
      initial,
      last: new Date(now.getFullYear() + 30, 0, 1),
    });
    // No day means the picker was closed without a choice, and the form itself may have gone while
    // the picker was open. The date stays as it was in both cases.
    if (!day || !ctx.shown()) return;
    setForm((f) => ({ ...f, dlExpiry: Dates.iso(day), errorKeys: without(f.errorKeys, 'dlExpiry') }));
  };

  const save = async () => {
    if (saving) return;
    // The key stands for what was entered. Marks and messages are blanked because they change
    // without the entries changing, and a second try with the same entries must give the same key.
    const key = JSON.stringify({ ...form, errorKeys: null, messages: null });
    // A supplier whose save lost its answer passed the checks then; the pull may since have brought
    // it in, and checked again it would stand in its own way.
    const problems = draft.holds(key) ? null : supplierProblems(form, shop.books, Dates.today);
    if (problems && problems.messages.length > 0) {
      // All failed fields are marked, but only the first eight messages are listed. A state
      // message always survives the cut: at most seven can precede it, for name, mobile, address,
      // city, 20B licence, PIN and email.
      setForm((f) => ({ ...f, errorKeys: problems.keys, messages: problems.messages.slice(0, 8) }));
      return;
    }
    setSaving(true);
    try {
      // The row is made inside the callback and then read back from built. Calling supplierRow
      // again for the toast or the result would give another id than the saved one.
      const { built } = await draft.save(shop, key, () => {
        const fresh = supplierRow(form);
        return { change: new Change().upsert('parties', fresh, String(fresh.id)), row: fresh };
      });
      const row = built.row;
      const id = String(row.id);
      // Cancel and close still work during a save. If the page has gone, there must be no toast
      // and no second pop.
      if (!ctx.shown()) return;
      kit.toast(ctx, 'Supplier "' + String(row.name) + '" created');
      // Prefers the party the books hold under this id and falls back to one made from the same
      // row, so the caller gets a supplier either way.
      nav.pop(ctx, shop.books.parties.get(id) ?? new Party(row));
    } catch (e) {
      await kit.tellSaveFailure(ctx, e);
    } finally {
      // Runs after success, failure and the early return alike, so a failed save leaves the button
      // usable again. A closed page is left alone.
      if (ctx.shown()) setSaving(false);
    }
  };

  const gstin = form.texts.gstin;
  // Follows the typed GSTIN, not the chosen state, so the line under the field can name a
  // different state from the picker.
  const gstinState = gstin.length >= 2 ? stateName(gstin.slice(0, 2)) : '';
  // Tied to the mark, not to the messages: picking a state hides this note at once, while the list
  // at the top stays.
  const stateNote = form.errorKeys.has('state')
    ? (form.messages.find((m) => m.startsWith('State')) ?? 'State is required')
    : null;
  // The empty first entry matches the "" of an unchosen state, so the picker has an option to show
  // for it.
  const stateOptions: (readonly [string, string])[] = [['', 'Select state'], ...STATES.map(([c, n]) => [c, c + ' - ' + n] as const)];

  // The header and the button bar keep their height and only the middle part scrolls; its
  // minHeight 0 allows it to become smaller than its content. The state picker and the licence
  // field carry their value in the React key, so a new value, also one filled in from the GSTIN,
  // mounts them afresh.
  return (
    <div data-testid="supplier-form" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tones.cream }}>
      <div
        style={{
          background: tones.ink,
          padding: 'calc(14px + env(safe-area-inset-top, 0px)) 16px 14px 16px',
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={kit.heading(17, { c: tones.white })}>Create Supplier</div>
          <div style={{ ...kit.t(11.5, { c: tones.dash }), marginTop: 3 }}>
            Ledger under Sundry Creditors · saved for all future purchases
          </div>
        </div>
        <SquareButton
          icon={icons.close}
          onTap={() => nav.pop(ctx, undefined)}
          background="rgba(255, 255, 255, 0.12)"
          color={tones.white}
          size={36}
          tooltip="Close"
          testId="supplier-close"
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ padding: '14px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <ErrorList problems={form.messages} heading="Please correct the highlighted fields" />
          <Card title="1 · Basic details">
            {field('name', 'Supplier / Firm Name', 'e.g. Sun Pharma Distributors', { required: true })}
            <Row>
              <Half>{field('alias', 'Alias', 'Short name')}</Half>
              <Half>{field('contact', 'Contact Person', 'Name')}</Half>
            </Row>
            <Row>
              <Half>{field('mobile', 'Mobile', '10 digits', { keyboard: 'phone', required: true })}</Half>
              <Half>{field('altPhone', 'Alt. Phone', 'Optional', { keyboard: 'phone' })}</Half>
            </Row>
            {field('email', 'Email', 'orders@distributor.in', { keyboard: 'email' })}
          </Card>
          <Card title="2 · Address">
            {field('addr1', 'Address Line 1', 'Building, street', { required: true })}
            {field('addr2', 'Address Line 2', 'Area, landmark')}
            <Row>
              <Half>{field('city', 'City', 'e.g. Kolkata', { required: true })}</Half>
              <Half>{field('pin', 'PIN', '6 digits', { keyboard: 'number' })}</Half>
            </Row>
            <div data-marked={marked('state') || undefined}>
              <PickField
                key={'state-' + form.stateCode}
                testId={'state-' + form.stateCode}
                label="State"
                value={form.stateCode}
                options={stateOptions}
                required
                error={marked('state')}
                onChanged={(code) => setForm((f) => ({ ...f, stateCode: code, errorKeys: without(f.errorKeys, 'state') }))}
              />
              {stateNote !== null ? (
                <div data-testid="state-error" style={{ ...kit.t(11.5, { c: tones.red }), marginTop: 4 }}>
                  {stateNote}
                </div>
              ) : null}
            </div>
          </Card>
          <Card title="3 · GST & drug licence">
            <PickField
              testId="sup-gstType"
              label="GST Registration Type"
              value={form.gstType}
              options={GST_TYPES.map((g) => [g, g] as const)}
              required
              onChanged={(g) => setForm((f) => ({ ...f, gstType: g, errorKeys: without(f.errorKeys, 'gstin') }))}
            />
            <div>
              {field('gstin', 'GSTIN', '19AABCM1234F1Z2', { caps: true })}
              <div data-testid="gstin-line" style={{ ...kit.t(11, { c: tones.hint }), marginTop: 4 }}>
                {'State & PAN fill automatically' + (gstinState !== '' ? ' · ' + gstinState : '')}
              </div>
            </div>
            {field('pan', 'PAN', 'AABCM1234F', { caps: true })}
            <Row>
              <Half>{field('dl20', 'DL No. (20B)', '20B licence', { caps: true, required: true })}</Half>
              <Half>{field('dl21', 'DL No. (21B)', '21B licence', { caps: true })}</Half>
            </Row>
            <Row>
              <Half>
                <Field
                  key={'dl-' + form.dlExpiry}
                  label="Licence Valid Till"
                  hint="Pick a date"
                  value={form.dlExpiry === '' ? '' : Dates.short(form.dlExpiry)}
                  readOnly
                  onTap={() => void pickDlExpiry()}
                  error={marked('dlExpiry')}
                  fieldKey="sup-dlExpiry"
                  suffix={
                    form.dlExpiry !== '' ? (
                      <ButtonBase
                        data-testid="sup-dlExpiry-clear"
                        aria-label="Clear"
                        onClick={(e) => {
                          // the field under it opens the picker on a tap; clearing must not
                          e.stopPropagation();
                          // Clearing takes the mark away too, because an empty date passes the
                          // check.
                          setForm((f) => ({ ...f, dlExpiry: '', errorKeys: without(f.errorKeys, 'dlExpiry') }));
                        }}
                        sx={{ borderRadius: '12px', padding: '2px' }}
                      >
                        <icons.close size={16} color={tones.muted} />
                      </ButtonBase>
                    ) : (
                      <icons.calendar size={16} color={tones.muted} />
                    )
                  }
                />
              </Half>
              <Half>{field('fssai', 'FSSAI', 'Optional')}</Half>
            </Row>
          </Card>
          <Card title="4 · Accounts & credit">
            <Row>
              <Half>{field('openBal', 'Opening Balance', '0.00', { keyboard: 'decimal' })}</Half>
              <Half>
                <PickField
                  testId="sup-openingType"
                  label="Type"
                  value={form.openingType}
                  options={[['Cr', 'Cr – Payable'], ['Dr', 'Dr – Receivable']]}
                  onChanged={(v) => setForm((f) => ({ ...f, openingType: v }))}
                />
              </Half>
            </Row>
            <Row>
              <Half>{field('creditDays', 'Credit Days', '30', { keyboard: 'number' })}</Half>
              <Half>{field('creditLimit', 'Credit Limit', 'Optional', { keyboard: 'decimal' })}</Half>
            </Row>
          </Card>
          <Card title="5 · Bank details">
            {field('bankName', 'Bank Name', 'e.g. HDFC Bank')}
            <Row>
              <Half>{field('accNo', 'Account No.', 'Account no.')}</Half>
              <Half>{field('ifsc', 'IFSC', 'HDFC0001234', { caps: true })}</Half>
            </Row>
            {field('upi', 'UPI ID', 'distributor@okhdfc')}
            {field('notes', 'Notes', 'Delivery days, salesman...', { maxLines: 2 })}
          </Card>
        </div>
      </div>
      <div
        style={{
          background: tones.white,
          borderTop: `1px solid ${tones.line}`,
          padding: '12px 16px calc(14px + env(safe-area-inset-bottom, 0px)) 16px',
          display: 'flex',
          gap: 10,
          flex: 'none',
        }}
      >
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <LineButton label="Cancel" height={48} onTap={() => nav.pop(ctx, undefined)} testId="supplier-cancel" />
        </div>
        <div style={{ flex: '2 1 0', minWidth: 0 }}>
          <BigButton label="Save Supplier" onTap={() => void save()} busy={saving} testId="supplier-save" />
        </div>
      </div>
    </div>
  );
}
