// The toolkit's public surface.

export { ApplicationShell } from './application_shell.js';
export { Binding, bindEngine, runApplication, nativeChannel } from './binding.js';
export { Color, colorFromHex, contrastingColor } from './color.js';
export { Configuration, Composite, Page, StateObject, Scope, Primitive } from './configuration.js';
export type { BuildContext, Key } from './configuration.js';
export type { DisplayList, DisplayItem, RectItem, TextItem, ProgressItem, NativeViewItem } from './display_list.js';
export type { Engine, NativeChannel, NativeMessage, JsonValue, ScreenMetrics, TextMetrics, TimerId } from './engine.js';
export { Element } from './element.js';
export { insets, noInsets, sameBounds } from './geometry.js';
export type { Bounds, Constraints, Insets, Rect, Size } from './geometry.js';
export { Align, Fill, Padding, SizedBox } from './layout_primitives.js';
export { Locale, LocaleScope } from './locale.js';
export { MetricsScope } from './metrics_scope.js';
export { NativeViewArea } from './native_view_area.js';
export { Navigator, NavigatorState, Route } from './navigator.js';
export type { PopAnswer, NamedRoutes } from './navigator.js';
export { PageLayout } from './page_layout.js';
export { ProgressIndicator } from './progress_indicator.js';
export { RectReporter } from './rect_reporter.js';
export { Text, DefaultTextStyle, TextRun } from './text.js';
export { TextStyle } from './text_style.js';
export type { ResolvedTextStyle } from './text_style.js';
export { ThemeScope, defaultTheme } from './theme.js';
export type { Theme } from './theme.js';
export { Timer } from './timer.js';
export { TopAppBar } from './top_app_bar.js';
