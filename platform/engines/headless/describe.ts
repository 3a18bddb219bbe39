// Display lists and native messages as text for a person to read.

import { argbHex as hex } from '../../toolkit/index.js';
import type { DisplayItem, DisplayList, NativeMessage } from '../../toolkit/index.js';

function box(item: { left: number; top: number; width: number; height: number }): string {
  return `${item.left},${item.top} ${item.width}x${item.height}`;
}

function describeItem(item: DisplayItem): string {
  switch (item.op) {
    case 'rect':
      return `rect         ${box(item)} ${hex(item.color)}`;
    case 'text':
      return `text         ${box(item)} "${item.text}" ${item.style.fontFamily} ${item.style.fontSize}px weight ${item.style.fontWeight} ${hex(item.style.color)}`;
    case 'progress':
      return `progress     centre ${item.centerX},${item.centerY} radius ${item.radius} ${hex(item.color)} ${item.animating ? 'spinning' : 'still'}`;
    case 'native-view':
      return `native view  ${box(item)} "${item.view}"`;
  }
}

/** One line for the frame, then one per item. */
function describeDisplayList(list: DisplayList, title: string): string[] {
  return [
    `${title}: ${list.width}x${list.height} at scale ${list.scale}`,
    ...list.items.map((item) => '  ' + describeItem(item)),
  ];
}

/** One line per message, as JSON. */
function describeMessages(messages: readonly NativeMessage[]): string[] {
  return messages.map((m, i) => `  ${i + 1}. ${JSON.stringify(m)}`);
}

export { describeDisplayList, describeMessages };
