// The web view's context menu (a long press, or the right button), made fit
// for a one-view app with no address bar: Back, Forward and Reload where the
// page offers no navigation of its own, nothing that opens a second window,
// and the inspector only when debugging is on. Pure: the GTK side names each of
// WebKit's items, and rebuilds the menu from the plan.

/** WebKit's items, by what they do; everything this plan leaves as it is is `other`. */
type MenuAction =
  | 'open-link'
  | 'open-link-in-new-window'
  | 'open-image-in-new-window'
  | 'open-frame-in-new-window'
  | 'open-video-in-new-window'
  | 'open-audio-in-new-window'
  | 'go-back'
  | 'go-forward'
  | 'stop'
  | 'reload'
  | 'inspect-element'
  | 'separator'
  | 'other';

type StockAction = Exclude<MenuAction, 'separator' | 'other'>;

/** One entry of the menu as planned: one of WebKit's items kept, a stock action of WebKit's made anew (with its own label, or one given), or a separator. */
type MenuEntry =
  { readonly keep: number } | { readonly stock: StockAction; readonly label?: string } | { readonly separator: true };

/**
 * Items that open a new window, and the label each gets instead: a new window
 * opens in the one view anyway, so the item works, and says what it does.
 */
const opensHere: Partial<Record<MenuAction, string>> = {
  'open-image-in-new-window': 'Open Image',
  'open-frame-in-new-window': 'Open Frame',
  'open-video-in-new-window': 'Open Video',
  'open-audio-in-new-window': 'Open Audio',
};

const navigation: readonly MenuAction[] = ['go-back', 'go-forward', 'stop', 'reload'];

/** The menu to show in place of WebKit's `items`. */
function planMenu(items: readonly MenuAction[], debugging: boolean): MenuEntry[] {
  const entries: MenuEntry[] = [];
  items.forEach((action, index) => {
    if (action === 'inspect-element' && !debugging) return;
    if (action === 'open-link-in-new-window') {
      // WebKit puts Open Link beside it; where it does not, this one becomes it.
      if (!items.includes('open-link')) entries.push({ stock: 'open-link' });
      return;
    }
    const label = opensHere[action];
    if (label !== undefined) entries.push({ stock: action as StockAction, label });
    else if (action === 'separator') entries.push({ separator: true });
    else entries.push({ keep: index });
  });
  // On a link, an image or a selection WebKit offers no navigation: the app has no other place for it.
  if (!items.some((action) => navigation.includes(action))) {
    entries.unshift({ stock: 'go-back' }, { stock: 'go-forward' }, { stock: 'reload' }, { separator: true });
  }
  return tidy(entries);
}

/** No separator first, last or next to another. */
function tidy(entries: readonly MenuEntry[]): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const entry of entries) {
    if ('separator' in entry && (out.length === 0 || 'separator' in out[out.length - 1])) continue;
    out.push(entry);
  }
  while (out.length > 0 && 'separator' in out[out.length - 1]) out.pop();
  return out;
}

export { planMenu };
export type { MenuAction, MenuEntry, StockAction };
