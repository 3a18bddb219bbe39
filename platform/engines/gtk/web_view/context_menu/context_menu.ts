// The view's context menu, rebuilt each time it opens from the plan in
// menu_plan.ts.

import WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../../engine/logging.js';
import { planMenu } from './menu_plan.js';
import type { MenuAction, StockAction } from './menu_plan.js';

/**
 * WebKit's stock actions by our names, and our names by action. Made at the
 * first menu, not when the module loads: reading any value of WebKit's loads
 * WebKit's library, about 100 ms that would otherwise come before the
 * app's first frame.
 */
interface ActionTables {
  readonly byName: Record<StockAction, WebKit.ContextMenuAction>;
  readonly byAction: ReadonlyMap<number, MenuAction>;
}
let tables: ActionTables | undefined;

function actionTables(): ActionTables {
  if (tables !== undefined) return tables;
  const { ContextMenuAction: Action } = WebKit;
  const byName: Record<StockAction, WebKit.ContextMenuAction> = {
    'open-link': Action.OPEN_LINK,
    'open-link-in-new-window': Action.OPEN_LINK_IN_NEW_WINDOW,
    'open-image-in-new-window': Action.OPEN_IMAGE_IN_NEW_WINDOW,
    'open-frame-in-new-window': Action.OPEN_FRAME_IN_NEW_WINDOW,
    'open-video-in-new-window': Action.OPEN_VIDEO_IN_NEW_WINDOW,
    'open-audio-in-new-window': Action.OPEN_AUDIO_IN_NEW_WINDOW,
    'go-back': Action.GO_BACK,
    'go-forward': Action.GO_FORWARD,
    stop: Action.STOP,
    reload: Action.RELOAD,
    'inspect-element': Action.INSPECT_ELEMENT,
  };
  const byAction = new Map<number, MenuAction>(
    Object.entries(byName).map(([name, action]) => [action, name as MenuAction]),
  );
  tables = { byName, byAction };
  return tables;
}

function nameOf(item: WebKit.ContextMenuItem, byAction: ActionTables['byAction']): MenuAction {
  if (item.is_separator()) return 'separator';
  return byAction.get(item.get_stock_action()) ?? 'other';
}

/** Rebuilds each context menu of the view `on` connects to before it shows; the inspector's item stays only when `debugging` is on. */
function attachContextMenu(debugging: boolean, on: WebKit.WebView['connect']): void {
  // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.context-menu.html: the menu is rebuilt in place and false returned, so WebKit shows it.
  on('context-menu', (_view, menu) => {
    try {
      const { byName: stockActions, byAction } = actionTables();
      const items = menu.get_items();
      const plan = planMenu(
        items.map((item) => nameOf(item, byAction)),
        debugging,
      );
      menu.remove_all();
      for (const entry of plan) {
        if ('keep' in entry) menu.append(items[entry.keep]);
        else if ('separator' in entry) menu.append(WebKit.ContextMenuItem.new_separator());
        else if (entry.label !== undefined)
          menu.append(WebKit.ContextMenuItem.new_from_stock_action_with_label(stockActions[entry.stock], entry.label));
        else menu.append(WebKit.ContextMenuItem.new_from_stock_action(stockActions[entry.stock]));
      }
    } catch (error) {
      // WebKit's own menu is better than none.
      logError('preparing the context menu', error);
    }
    return false;
  });
}

export { attachContextMenu };
