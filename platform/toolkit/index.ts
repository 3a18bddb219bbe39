// The toolkit's public surface. It has three layers, and imports run only
// downwards, components/ → tree/ → engine_api/, never in a circle:
// - engine_api/: what an engine sees: the Engine interface and the plain data
//   that crosses it (display lists, geometry, colours, text styles);
// - tree/: the machinery: configurations, state objects, elements, boxes, the
//   frame pipeline and the binding to an engine;
// - components/: what an app composes: shell, navigator, layout, text, theme.

export { Color, argbChannels, argbHex, colorFromHex, contrastingColor } from './engine_api/color.js';
export type { Channels } from './engine_api/color.js';
export type {
  DisplayList,
  DisplayItem,
  RectItem,
  TextItem,
  ProgressItem,
  NativeViewItem,
  SemanticRole,
} from './engine_api/display_list.js';
export type {
  Brightness,
  Engine,
  NativeChannel,
  NativeMessage,
  JsonValue,
  ScreenMetrics,
  TextMetrics,
  TimerId,
} from './engine_api/engine.js';
export { insets, noInsets, sameFields } from './engine_api/geometry.js';
export type { Constraints, Insets, Rect, Size } from './engine_api/geometry.js';
export { TextStyle } from './engine_api/text_style.js';
export type { ResolvedTextStyle } from './engine_api/text_style.js';

export { Binding, bindEngine, runApplication, nativeChannel } from './tree/binding.js';
export { Box, ProxyBox, Painter, Primitive } from './tree/box.js';
export type { Change, LayoutContext } from './tree/box.js';
export { Configuration, Composite, Page, StateObject, Scope } from './tree/configuration.js';
export type { BuildContext, Key } from './tree/configuration.js';
export { Element } from './tree/element.js';
export { Listeners } from './tree/listeners.js';
export type { ListenerFailureReporter } from './tree/listeners.js';
export { MetricsScope } from './tree/metrics_scope.js';

export { ApplicationShell } from './components/application_shell.js';
export { Align, Fill, Padding, SizedBox } from './components/layout_primitives.js';
export { Locale, LocaleScope } from './components/locale.js';
export { NativeViewArea } from './components/native_view_area.js';
export { Navigator, NavigatorState, Route } from './components/navigator.js';
export type { PopAnswer, NamedRoutes } from './components/navigator.js';
export { PageLayout } from './components/page_layout.js';
export { ProgressIndicator } from './components/progress_indicator.js';
export { RectReporter } from './components/rect_reporter.js';
export { Text, DefaultTextStyle, TextRun } from './components/text.js';
export { Semantics } from './components/semantics.js';
export { ThemeScope, defaultDarkTheme, defaultTheme } from './components/theme.js';
export type { Theme } from './components/theme.js';
export { Timer } from './components/timer.js';
export { TopAppBar } from './components/top_app_bar.js';
