// Every control of the kit on one page, for looking at the kit on a phone ("?gallery"). No screen
// of the app links here; the page is loaded only when the address asks for it.

import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import CssBaseline from '@mui/material/CssBaseline';
import Switch from '@mui/material/Switch';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from './theme';
import {
  BigButton,
  CardBox,
  ChoiceChipBox,
  DashedButton,
  EmptyBox,
  ErrorList,
  Field,
  GroupTitle,
  Kv,
  LineButton,
  ListCard,
  Note,
  PageFrame,
  PickField,
  SearchBox,
  Segments,
  SectionLabel,
  SquareButton,
  StatTile,
  StickyBar,
  Tag,
  ToastHost,
  icons,
  kit,
  tones,
  useCtx,
  type Ctx,
} from './kit';
import { PageStackView, nav, usePageStack } from './nav';

/**
 * The body shown in the demo sheet. The context it receives is the one SheetFrame makes inside the
 * sheet and passes to its builder, so popping with it closes the sheet and hands the value to the
 * promise that kit.sheet returned in Controls. That caller asks for a string, so whatever is
 * popped here has to be one. Closing by the scrim, the close button or a drag pops undefined
 * instead.
 */
function SheetBody(p: { ctx: Ctx }) {
  // Already in capitals when it gets here: Field rewrites the input's text before it calls
  // onChanged, so typing b2231 stores B2231 and the button returns B2231. With the field left
  // empty the button returns 'none', the same word Controls prints for a sheet closed by hand, so
  // the result line can't tell the two apart.
  const [batch, setBatch] = useState('');
  // SheetFrame puts no padding round what its builder returns, so the body brings its own 16
  // pixels.
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Field label="Batch" caps value={batch} onChanged={setBatch} hint="e.g. B2231" fieldKey="g-sheet-batch" />
      <BigButton label="Use this batch" onTap={() => nav.pop(p.ctx, batch || 'none')} testId="g-sheet-use" />
    </div>
  );
}

/**
 * Shows a page laid over the gallery that gives a value back to its opener. StickyBar draws
 * nothing while the on-screen keyboard is open, so the closing button goes away during typing in
 * Notes and returns when the keyboard closes; the back button in the top bar stays throughout.
 */
function PushedPage() {
  // Taken inside the pushed page, as the kit's dialogs do in their own components, so that the pop
  // is made with the context of the view being closed and not that of its opener.
  const ctx = useCtx();
  // Held by the page and not by the bar, so the bar's coming and going with the keyboard leaves
  // the typed text alone. It is no part of the value the page closes with.
  const [text, setText] = useState('');
  return (
    <PageFrame
      title="Pushed page"
      subtitle="With a sticky bar"
      gap={16}
      bar={
        <StickyBar>
          <BigButton label="Close with a value" onTap={() => nav.pop(ctx, 'from the page')} testId="g-page-done" />
        </StickyBar>
      }
    >
      <Field label="Notes" value={text} onChanged={setText} hint="Type here" fieldKey="g-page-notes" />
      <EmptyBox title="Nothing here yet" hint="The bar hides while the keyboard is open." />
    </PageFrame>
  );
}

/**
 * The gallery's home page. Samples that need to react are tied to the local state below, while
 * others raise a toast or do nothing when tapped. The dialog, sheet and page buttons open through
 * promises and write what came back to the result line, where a person or a test can read it.
 */
function Controls() {
  const ctx = useCtx();
  // Holds the option's key, not its label: tapping UPI stores 'upi', and that is what the section
  // label's trailing text shows.
  const [pay, setPay] = useState('cash');
  // Has to equal the first item of one of the pairs. PickField works by position: choosing
  // Composition reports index 1, which it turns back into 'Composition' before calling the setter.
  // A value found in no pair would display the first one without changing this state.
  const [gstType, setGstType] = useState('Regular');
  // One flag drives two chips with opposite readings, so exactly one of them is selected. Both
  // taps flip it, which means tapping the selected chip moves the selection to the other.
  const [small, setSmall] = useState(true);
  // Passing a defined value makes the field controlled, so the setter must store each edit or the
  // typing would not stay.
  const [gstin, setGstin] = useState('');
  const [query, setQuery] = useState('');
  // Only the first checkbox follows this. Its neighbour is fixed at false with no handler, so it
  // keeps its unticked look however often it is tapped; the two switches are paired the same way.
  const [checked, setChecked] = useState(true);
  const [on, setOn] = useState(true);
  const [result, setResult] = useState('');
  // Ten entries on purpose of the list's limit: ErrorList prints the first 8 and then "…and 2
  // more" (10 - 8). With 8 or fewer that last line would not appear.
  const problems = Array.from({ length: 10 }, (_, i) => `Row ${i + 1}: enter the expiry as MM/YY`);
  // Takes unknown because the openers answer with different types. Undefined, as from a sheet
  // closed by hand, reads 'none'; a boolean is spelled out, so a question dismissed by a tap
  // outside reads 'false', since kit.ask turns anything but true into false. kit.tell resolves
  // with nothing, which is why its button passes 'told' itself.
  const show = (r: unknown) => setResult(r === undefined ? 'none' : String(r));

  // The Save Bill toast also exercises the lifting: StickyBar is marked as an area to keep clear,
  // so a toast that would cover its button rises to 8 pixels above the bar.
  return (
    <PageFrame
      title="Kit gallery"
      subtitle="Every shared control"
      gap={16}
      bar={
        <StickyBar>
          <BigButton label="Save Bill" onTap={() => kit.toast(ctx, 'Bill INV-00042 saved')} testId="g-sticky-save" />
        </StickyBar>
      }
    >
      <div data-testid="g-result" style={kit.t(12, { c: tones.muted })}>
        Last result: {result}
      </div>
      <CardBox padding={14} testId="g-text">
        <SectionLabel text="Text styles" />
        <div style={kit.heading(16.5)} data-testid="g-heading">
          Manrope heading 16.5
        </div>
        <div style={kit.t(13.5)} data-testid="g-body">
          Work Sans body 13.5, with ₹ and 0123456789
        </div>
        <div style={kit.moneyStyle(22)} data-testid="g-money">
          ₹1,23,456.50
        </div>
      </CardBox>

      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="g-fields">
        <SectionLabel text="Fields" />
        <Field label="Medicine name" hint="e.g. Paracetamol 500" required />
        <Field label="GSTIN" caps value={gstin} onChanged={setGstin} hint="15 characters" fieldKey="g-gstin" />
        <Field label="Quantity" keyboard="number" error initial="-3" />
        <Field label="Expiry" readOnly onTap={() => kit.toast(ctx, 'A date picker opens here')} initial="31 Mar 2027" />
        <PickField
          label="GST type"
          value={gstType}
          options={[
            ['Regular', 'Regular'],
            ['Composition', 'Composition'],
            ['Unregistered', 'Unregistered'],
          ]}
          onChanged={setGstType}
          required
          testId="g-pick"
        />
        <PickField label="" value="pack" options={[['pack', 'Strip'], ['pcs', 'Tablet']]} onChanged={() => undefined} dense />
        <SearchBox value={query} onChanged={setQuery} hint="Search medicine or scan" fill={tones.white} testId="g-search" />
      </div>

      <ErrorList problems={problems} heading="Please fix before saving" />

      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="g-notes">
        <Note text="Prices include GST." background={tones.tealTint} color={tones.teal} icon={icons.info} />
        <Note
          text="3 medicines are low on stock"
          background={tones.amberTint}
          color={tones.amberText}
          icon={icons.warning}
          onTap={() => kit.toast(ctx, 'Opens the low-stock list')}
          testId="g-note-tap"
        />
        <Note text="2 batches have expired" background={tones.errorBoxFill} color={tones.errorBoxText} trailing={<Tag text="2" background={tones.red} color={tones.white} size={10} />} />
      </div>

      <EmptyBox title="No bills yet" hint="Bills you make today show here." />

      <div data-testid="g-cards" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <GroupTitle title="Recent Bills" action="View all" onAction={() => kit.toast(ctx, 'View all')} />
        <ListCard padding={[14, 4]}>
          <Kv label="Subtotal" value="₹1,180.00" />
          <Kv label="Discount" value="- ₹18.00" />
          <Kv label="Still due" value="₹200.00" valueColor="#B4551F" />
          <Kv label="Total" value="₹1,162.00" size={14} bold color={tones.ink} />
        </ListCard>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <StatTile label="Today's Sales" value="₹12,480" caption="18 bills" onTap={() => undefined} />
          <StatTile label="Bills Today" value="18" />
          <StatTile label="Total Business" value="₹4.2L" color={tones.tealTint} labelColor={tones.teal} />
          <StatTile label="Outstanding Due" value="₹8,300" valueStyle={kit.t(19, { w: 800, c: tones.red })} />
        </div>
        <CardBox padding={12} color={tones.tealTint} onTap={() => kit.toast(ctx, 'Card tapped')}>
          <span style={kit.t(12.5, { c: tones.teal, w: 600 })}>A tinted, tappable card without shadow</span>
        </CardBox>
      </div>

      <div data-testid="g-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <SectionLabel text="Buttons" />
        <BigButton label="Save Purchase" icon={icons.check} onTap={() => undefined} />
        <BigButton label="Collect ₹1,162" color={tones.orange} trailing="→" height={46} onTap={() => undefined} />
        <BigButton label="Save Bill (disabled)" />
        <BigButton label="Busy" busy onTap={() => undefined} />
        <div style={{ display: 'flex', gap: 8 }}>
          <LineButton label="Share PDF" height={40} icon={icons.add} onTap={() => undefined} />
          <LineButton label="Print (disabled)" height={40} color={tones.teal} icon={icons.add} />
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <SquareButton icon={icons.search} background={tones.tealTint} color={tones.teal} size={36} tooltip="Search" onTap={() => undefined} />
          <SquareButton icon={icons.close} background={tones.white} color={tones.ink} size={34} tooltip="Remove" bordered onTap={() => undefined} />
          <Tag text="H1" background={tones.errorBoxFill} color={tones.red} size={10} borderColor={tones.errorBoxBorder} />
          <Tag text="OTC" background={tones.tealTint} color={tones.teal} size={11} />
        </div>
        <DashedButton label="Add another batch / expiry" color={tones.teal} onTap={() => kit.toast(ctx, 'Row added')} />
      </div>

      <div data-testid="g-choices" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <SectionLabel text="Choices" trailing={<span style={kit.t(11, { c: tones.hint })}>{pay}</span>} />
        <Segments
          options={[
            ['cash', 'Cash'],
            ['upi', 'UPI'],
            ['card', 'Card'],
            ['bank', 'Bank'],
          ]}
          value={pay}
          onChanged={setPay}
          testId="g-pay"
        />
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' }}>
          <ChoiceChipBox label="Small chip" small selected={small} onTap={() => setSmall(!small)} />
          <ChoiceChipBox label="Another" small selected={!small} onTap={() => setSmall(!small)} />
          <ChoiceChipBox label="Normal chip" selected={false} onTap={() => undefined} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Checkbox checked={checked} onChange={(e) => setChecked(e.target.checked)} slotProps={{ input: { 'aria-label': 'Ticked' } }} />
          <Checkbox checked={false} slotProps={{ input: { 'aria-label': 'Not ticked' } }} />
          <Switch checked={on} onChange={(e) => setOn(e.target.checked)} slotProps={{ input: { 'aria-label': 'On' } }} />
          <Switch checked={false} slotProps={{ input: { 'aria-label': 'Off' } }} />
        </div>
      </div>

      <div data-testid="g-open" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SectionLabel text="Dialogs, sheets, toasts, pages" />
        <LineButton label="Tell" height={40} testId="g-open-tell" onTap={() => void kit.tell(ctx, 'Could not save', 'No internet. Nothing was saved - Kestrove Pharmacy bills only while it is online.').then(() => show('told'))} />
        <LineButton label="Ask (danger)" height={40} testId="g-open-ask" onTap={() => void kit.ask(ctx, 'Clear this bill?', 'Every line of the cart is removed.', 'Clear', { danger: true }).then(show)} />
        <LineButton label="Sheet" height={40} testId="g-open-sheet" onTap={() => void kit.sheet<string>(ctx, (s) => <SheetBody ctx={s} />, 'Paracetamol 500 · 3 batches', 'Pick a batch', { heightFactor: 0.62 }).then(show)} />
        <LineButton label="Toast" height={40} testId="g-open-toast" onTap={() => kit.toast(ctx, 'Shop profile saved')} />
        <LineButton label="Toast with Undo" height={40} testId="g-open-undo" onTap={() => kit.toast(ctx, 'Bill cleared', { undo: () => show('undone') })} />
        <LineButton label="Push a page" height={40} testId="g-open-page" onTap={() => void nav.go(ctx, <PushedPage />).then(show)} />
      </div>
    </PageFrame>
  );
}

/**
 * The nesting order matters. ToastHost must enclose the page stack because useCtx reads the
 * messenger from it; outside it the messenger is null and kit.toast silently does nothing.
 * ToastHost also writes the keyframes that the dialogs and sheets animate with. The theme sits
 * outermost so that it reaches the toasts as well as the pages.
 */
export function KitGallery() {
  const stack = usePageStack();
  // The page stack element is created here and handed to ToastHost as children, so a toast
  // appearing or leaving updates the host's own state without redrawing the pages.
  return (
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <ToastHost>
        <PageStackView stack={stack} home={<Controls />} />
      </ToastHost>
    </ThemeProvider>
  );
}
