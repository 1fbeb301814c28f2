// The app's toolkit: what every screen is built from. Each part lives in a module of its own; this
// index is the one door callers use.

import { t, heading, moneyStyle, fieldDecoration } from './text';
import { tell, ask, pickDate, failureText, tellSaveFailure } from './dialogs';
import { sheet } from './sheet';
import { toast } from './toasts';
import { headerBar } from './page';

export { tones, fonts } from '../theme';

export { type Ctx, type Messenger, useCtx, useShown } from './context';
export { type Border, type FieldDecoration, type TextStyle } from './text';
export { icons, type KitIcon, makeIcon } from './icons';
export { type Keyboard, useKeyboard } from './keyboard';
export { DialogFrame } from './dialogs';
export { scrim, TextAction } from './dialog_parts';
export { toastClear, ToastHost } from './toasts';
export { type Insets, insetsCss } from './layout';
export { PageFrame, StickyBar, TopBar } from './page';
export { type EditValue, Field, type KeyboardKind, PickField, SearchBox, UpperCase } from './inputs';
export { EmptyBox, ErrorList, LockNote, Note } from './messages';
export { CardBox, ListCard } from './containers';
export { BackButton, BigButton, DashedButton, FloatingAddButton, LineButton, SquareButton } from './buttons';
export { ChoiceChipBox, Segments } from './choices';
export { GroupTitle, Kv, SectionLabel, StatTile, Tag } from './displays';
export { RowCard, RowStyles, RowTextButton, useListWindow, usePullToRefresh, WindowRow } from './lists';
export { lazyScreen, whenIdle } from './lazy';

/**
 * Gathers the style helpers, the header bar and the calls that open dialogs, sheets and toasts
 * under one name, while components, hooks and types are passed on as named exports. The calls that
 * open something take the context a view gets from `useCtx`. `DateDialog` is left out of the
 * exports on purpose: exporting it here would load the calendar with the toolkit, whereas
 * `pickDate` imports it only when first asked.
 */
export const kit = { t, heading, moneyStyle, fieldDecoration, headerBar, tell, ask, sheet, toast, pickDate, failureText, tellSaveFailure };
