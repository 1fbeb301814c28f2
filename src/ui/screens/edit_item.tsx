// The form that edits one medicine of this store's item master: names, form, schedule, GST, the
// packing with its live preview, fallback prices, and this store's rack and barcode. It saves the
// whole item as one upsert; batches, stock and the global medicine master are never touched.

import { useState, type ReactNode } from 'react';
import { Draft } from '../../app/draft';
import { Shop } from '../../app/shop';
import { Change } from '../../data/change';
import type { Item } from '../../data/rows';
import { Catalog, itemFormProblem, SCHEDULE_CHOICES, startItemForm, itemFormPacking, writeItemForm, type ItemForm } from '../../domain/catalog';
import { BigButton, ErrorList, Field, icons, kit, Note, PageFrame, PickField, SectionLabel, tones, useCtx } from '../kit';
import { nav } from '../nav';

/**
 * Each pair is the stored value, then the label shown. They differ only for Unit, and the stored
 * value is what the per-box label uses: "Unit per Box".
 */
const PACK_TYPES: readonly (readonly [string, string])[] = [
  ['Strip', 'Strip'],
  ['Bottle', 'Bottle'],
  ['Tube', 'Tube'],
  ['Jar', 'Jar'],
  ['Vial', 'Vial'],
  ['Sachet', 'Sachet'],
  ['Unit', 'Unit / Device'],
];
const LOOSE_UNITS = [['Tab', 'Tab'], ['Cap', 'Cap']] as const;
/**
 * The values are real booleans, so `f.loose` needs no conversion from text.
 */
const LOOSE_SALE = [[true, 'Allowed'], [false, 'Not allowed']] as const;

/**
 * For lists where the stored value and its label are the same word.
 */
const pairs = (xs: readonly string[]) => xs.map((x) => [x, x] as const);

/**
 * Puts two fields side by side at equal width. Without `minWidth: 0` a flex child does not shrink
 * below its content, and a long value could push its neighbour aside.
 */
function two(a: ReactNode, b: ReactNode) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{a}</div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{b}</div>
    </div>
  );
}

/**
 * The item is read once, when the page opens. After that the form state `f` holds what is typed,
 * and a later change of the prop does not reach the fields.
 */
export function EditItemScreen(p: { item: Item }) {
  const controller = Shop.read();
  const ctx = useCtx();
  // The copy the save writes into: every key the form does not show rides along unchanged.
  const [state] = useState(() => ({ item: p.item.copy(), newHere: !controller.books.items.has(p.item.id) }));
  // The fields hold form values made by startItemForm, not the row itself, so typing does not
  // touch the item until a save.
  const [f, setF] = useState<ItemForm>(() => startItemForm(p.item));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // One Draft for as long as the page is open, so a second tap after a failed save goes through
  // the same object as the first.
  const [draft] = useState(() => new Draft<{ change: Change }>({ what: 'this item' }));
  // Makes the change handler for one field: set('gst') returns a function that replaces only
  // `gst`. It builds on `old` and not on `f`, so two changes in one batch are both kept.
  const set = <K extends keyof ItemForm>(key: K) => (v: ItemForm[K]) => setF((old) => ({ ...old, [key]: v }));
  const isStrip = f.packType === 'Strip';
  // Worked out again at each render instead of being stored, so the preview cannot fall behind the
  // fields. For 15 per strip and 10 per box it ends in 150 Tab per box.
  const typed = itemFormPacking(f);

  const save = async () => {
    const item = state.item;
    // The rules run against all items in the books. The item's own id goes along so that its own
    // barcode is not taken for a duplicate. The answer is one message, or null when the form may
    // be saved.
    const problem = itemFormProblem(f, item.id, controller.books.items.values());
    if (problem !== null) {
      setError(problem);
      return;
    }
    setError('');
    setSaving(true);
    try {
      // The form is written into the item only inside this callback, which comes after the check,
      // so a refused form leaves `state.item` as it was. The text in front is made from the form
      // values alone: the same values give the same text on a second tap.
      await draft.save(controller, JSON.stringify(f), () => {
        writeItemForm(f, item);
        // The same upsert serves both cases: it adds an item that is new to this store and
        // replaces one already there, since the key is the item's id either way.
        return { change: new Change().upsert('items', item, item.id) };
      });
      if (ctx.shown()) {
        kit.toast(ctx, 'Item saved');
        // The page closes with the item as the books hold it after the save, not with the local
        // copy. The caller gets undefined if the books have no item under that id.
        nav.pop(ctx, controller.books.items.get(item.id));
      }
    } catch (e) {
      // Every failure goes to the dialog, and the page stays open with its values, ready for
      // another tap. The call is not awaited, so the button is released while the dialog may still
      // be up.
      void kit.tellSaveFailure(ctx, e);
    } finally {
      // After a successful save the page has been popped, and its state is then left alone.
      if (ctx.shown()) setSaving(false);
    }
  };

  return (
    <PageFrame title="Edit Item" gap={12} testId="edit-item">
      {state.newHere ? (
        <Note
          icon={icons.info}
          color={tones.teal}
          background={tones.tealTint}
          text="Not in this store's Item Master yet - saving adds it here. The global medicine master is not changed."
          testId="edit-new-here"
        />
      ) : null}
      <SectionLabel text="Global item details · same across all stores" />
      <Field label="Medicine Name" value={f.name} onChanged={set('name')} fieldKey="edit-name" />
      <Field label="Composition / Salt Name" hint="e.g. Paracetamol 500mg" value={f.composition} onChanged={set('composition')} />
      <Field label="Manufacturer / Brand Name" hint="e.g. Micro Labs, GSK" value={f.manufacturer} onChanged={set('manufacturer')} />
      {two(
        <PickField label="Drug Form / Category" value={f.form} options={pairs(Catalog.forms)} onChanged={set('form')} testId="edit-form" />,
        <PickField label="Schedule Group" value={f.schedule} options={pairs(SCHEDULE_CHOICES)} onChanged={set('schedule')} testId="edit-schedule" />,
      )}
      <Field label="Default Pack / Unit" hint="e.g. Strip of 10, 1 Bottle" value={f.pack} onChanged={set('pack')} />
      {two(
        <Field label="HSN Code" keyboard="number" value={f.hsn} onChanged={set('hsn')} fieldKey="edit-hsn" />,
        <Field label="GST % (Default)" keyboard="decimal" value={f.gst} onChanged={set('gst')} fieldKey="edit-gst" />,
      )}
      <SectionLabel text="Packing & loose sale" />
      {two(
        <PickField label="Pack Type" value={f.packType} options={PACK_TYPES} onChanged={set('packType')} testId="edit-packtype" />,
        <Field label={f.packType + ' per Box'} keyboard="number" value={f.perBox} onChanged={set('perBox')} fieldKey="edit-perbox" />,
      )}
      {isStrip ? (
        <>
          {two(
            <PickField label="Loose Unit" value={f.looseUnit} options={LOOSE_UNITS} onChanged={set('looseUnit')} testId="edit-looseunit" />,
            <Field label="Per Strip" keyboard="number" value={f.perStrip} onChanged={set('perStrip')} fieldKey="edit-perpack" />,
          )}
          <PickField label="Loose Sale" value={f.loose} options={LOOSE_SALE} onChanged={set('loose')} testId="edit-loose" />
        </>
      ) : null}
      <div data-testid="edit-preview" style={kit.t(12.5, { w: 600, c: tones.teal, h: 1.4 })}>
        {typed.preview}
      </div>
      <div style={{ height: 1, background: tones.line }} />
      <SectionLabel text="Default reference pricing · optional" gap={0} />
      <div style={kit.t(11.5, { c: tones.muted, h: 1.4 })}>
        Actual selling price and cost are set batch-wise for each store in Add Stock. These are just fallback values.
      </div>
      {two(
        <Field label="Ref. Purchase / pack" keyboard="decimal" value={f.cost} onChanged={set('cost')} fieldKey="edit-cost" />,
        <Field label="Reference MRP / pack" keyboard="decimal" value={f.mrp} onChanged={set('mrp')} fieldKey="edit-mrp" />,
      )}
      <SectionLabel text="This store" />
      {two(
        <Field label="Rack" hint="e.g. A2" caps value={f.rack} onChanged={set('rack')} fieldKey="edit-rack" />,
        <Field label="Barcode" hint="Scan or type" keyboard="number" value={f.barcode} onChanged={set('barcode')} fieldKey="edit-barcode" />,
      )}
      {error !== '' ? <ErrorList problems={[error]} heading="Could not save" /> : null}
      <BigButton label="Save Item" icon={icons.check} busy={saving} onTap={() => void save()} testId="edit-save" />
    </PageFrame>
  );
}
