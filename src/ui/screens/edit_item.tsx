import type { Item } from '../../data/rows';
import { EmptyBox, PageFrame } from '../kit';

export function EditItemScreen(p: { item: Item }) {
  return (
    <PageFrame title="Edit Item">
      <EmptyBox title={p.item.name} />
    </PageFrame>
  );
}
