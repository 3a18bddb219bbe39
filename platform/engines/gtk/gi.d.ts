// Hand-written declarations for the parts of GLib, Gio, GTK 4.8, Pango and
// WebKitGTK 6.0 that this engine uses, for the versions Debian 12 ships.
// Deliberately small: anything not declared here is not known to exist on the
// installed versions. tests/gi_declarations.test.ts checks every declaration
// against the libraries GJS loads, so declare only what the engine calls, and
// each thing exactly as it is there; tests/gir_types.test.ts type-checks the
// engine against declarations generated from the installed GIR files instead,
// to catch a wrong argument, result or null that this file lets through.

declare function print(...args: unknown[]): void;
/**
 * Ends each call's output with a newline, so `logNote` passes one finished string and adds no line
 * break itself. It writes to standard error, which keeps failures apart from what `print` puts on
 * standard output.
 */
declare function printerr(...args: unknown[]): void;

declare module 'system' {
  // `exit` is typed `never` so that the type checker treats code after it as unreachable. It ends
  // the process at once: idle callbacks still pending on the main loop do not run, so messages
  // queued in the native channel have to be flushed before it.
  const System: { exit(status: number): never; gc(): void };
  export default System;
}

declare module 'gi://GObject' {
  namespace GObject {
    // The `never` parameters also make inheritance work: a subclass's `connect`, which takes
    // particular signal names, stays assignable to this one. A subclass that declares its own
    // `connect` replaces the inherited overloads rather than adding to them, so signals of a
    // parent class must be declared again there.
    class Object {
      // Each class declares the signals it is connected to; nothing is accepted here.
      connect(signal: never, callback: never): number;
      /**
       * Takes the id that `connect` returned on this same instance. `GtkEngine.stop` tests its
       * handler id for undefined first, because no handler exists where GTK had no settings
       * object.
       */
      disconnect(id: number): void;
    }
    /** A registered type, as GJS gives it; classes carry theirs as `$gtype`. */
    type GType = { readonly name: string };
    // GJS returns C out-parameters after the function's own result: whether the name was valid,
    // the signal's id, and its detail as a quark. For `notify::scale-factor` the id is that of
    // `notify` and the detail is the quark of `scale-factor`. The last two count only when the
    // first is true.
    function signal_parse_name(name: string, type: GType, forceDetailQuark: boolean): [boolean, number, number];
    // Bits that say which arguments of `signal_handler_find` are compared. ID, DETAIL and
    // UNBLOCKED together are 1 | 2 | 32 = 35; closure, function and data have no bit in that mask,
    // so the nulls passed for them are not compared.
    enum SignalMatchType {
      ID = 1,
      DETAIL = 2,
      UNBLOCKED = 32,
    }
    // Returns the id of one matching handler, or 0 when none matches. Handler ids are never 0, so
    // test for it before blocking.
    function signal_handler_find(
      instance: Object,
      mask: number,
      signalId: number,
      detail: number,
      closure: null,
      func: null,
      data: null,
    ): number;
    // Blocks are counted: a handler blocked twice needs two unblocks before it runs again. Keep
    // the id for the unblock, since a search with UNBLOCKED in its mask no longer finds the
    // handler.
    function signal_handler_block(instance: Object, handlerId: number): void;
    function signal_handler_unblock(instance: Object, handlerId: number): void;
    // True for the type itself as well as for a subclass or an implementer of an interface. The
    // `$gtype` of a declared class is what to pass as `isAType`.
    function type_is_a(type: GType, isAType: GType): boolean;
  }
  export default GObject;
}

declare module 'gi://GLib' {
  namespace GLib {
    // A lower number runs first: default, then high idle, then default idle. The native channel
    // queues at high idle, so ready sources at the default priority, timers among them, go ahead
    // of its messages, and ordinary idle work comes after.
    const PRIORITY_DEFAULT: number;
    const PRIORITY_HIGH_IDLE: number;
    const PRIORITY_DEFAULT_IDLE: number;
    // Literal types rather than `boolean`, so the two cannot be swapped unnoticed where one is
    // expected. A source callback that returns false is destroyed and its id is stale from then
    // on, which is why the engine's callbacks drop their stored id before they do their work.
    const SOURCE_REMOVE: false;
    const SOURCE_CONTINUE: true;
    // `interval` is an unsigned whole number of milliseconds. `startTimer` therefore rounds up and
    // clamps: 16.2 becomes 17, a negative delay becomes 0, NaN and Infinity become 0, and the
    // largest value passed is 2147483647.
    function timeout_add(priority: number, interval: number, callback: () => boolean): number;
    function idle_add(priority: number, callback: () => boolean): number;
    // GLib logs a critical message for an id that no longer exists. `GtkEngine` avoids that by
    // taking a timer out of its map as it fires, so that `cancelTimer` and `stop` find just the
    // sources still attached.
    function source_remove(id: number): boolean;
    // The callback runs on the main loop, not inside the Unix signal handler, so it may allocate,
    // write files or call GTK like other callbacks.
    function unix_signal_add(priority: number, signal: number, callback: () => boolean): number;
    // Microseconds, from a clock that does not jump when the wall time is set. `now()` divides by
    // 1000 for milliseconds: 2500000 gives 2500. Frame times come from the same clock, so the two
    // can be compared.
    function get_monotonic_time(): number;
    function get_user_data_dir(): string;
    function get_user_cache_dir(): string;
    function build_filenamev(parts: string[]): string;
    // Reports failure by returning -1 rather than by throwing, and returns 0 when the directory
    // exists already. The result has to be looked at, or a failure shows up later as an error from
    // whatever uses the path.
    function mkdir_with_parents(path: string, mode: number): number;
    function getenv(name: string): string | null;
    // Returns `msgid` itself when the domain has no translation for it, so the result can be shown
    // as it is. Comparing it with `msgid` tells whether a translation was found, except where the
    // two are spelled alike.
    function dgettext(domain: string | null, msgid: string): string;
    enum UserDirectory {
      DIRECTORY_DOWNLOAD = 2,
    }
    // EXISTS follows symbolic links, so a link whose target is gone tests false for it and true
    // for IS_SYMLINK. To learn whether a name is taken in a directory, both have to be asked.
    enum FileTest {
      IS_SYMLINK = 2,
      EXISTS = 16,
    }
    // Null where the user has no such directory configured, so a caller needs a fallback, such as
    // a path under `get_home_dir()`.
    function get_user_special_dir(directory: UserDirectory): string | null;
    function get_home_dir(): string;
    function file_test(path: string, test: FileTest): boolean;
    /** Throws where the file cannot be read; the contents come with the success flag. */
    function file_get_contents(filename: string): [boolean, Uint8Array];
    function path_get_basename(path: string): string;
    function uuid_string_random(): string;
    /** The errors GI functions throw. */
    /** An error as GLib reports it: its domain (a quark), its code within the domain, and its message. */
    class Error {
      readonly domain: number;
      readonly code: number;
      readonly message: string;
      /**
       * A code has meaning only within its domain: 2 is `EXISTS` among Gio's I/O errors and may be
       * something else in another library. Comparing both keeps an unrelated error from being
       * taken for the expected one. The domain is `unknown` because GJS accepts an error enum here
       * as well as a quark.
       */
      matches(domain: unknown, code: number): boolean;
    }
    // With `overwrite` false, a variable already set keeps its value and the call still returns
    // true. Changing the environment while other threads read it is not safe in C, so calls belong
    // at the start, before libraries start threads.
    function setenv(name: string, value: string, overwrite: boolean): boolean;
    /** 0 when the process may access `path` in `mode` (R_OK 4 | W_OK 2 | X_OK 1), else -1. */
    function access(path: string, mode: number): number;
    function path_get_dirname(path: string): string;
    function set_prgname(name: string): void;
    function get_prgname(): string | null;
    function set_application_name(name: string): void;
    function quark_to_string(quark: number): string;
    class Variant {
      static new_string(value: string): Variant;
      static new_boolean(value: boolean): Variant;
      static new_uint32(value: number): Variant;
      /**
       * D-Bus arguments travel as a tuple even when there is just one: a single string is
       * `new_tuple([new_string(text)])`, of type `(s)`. Passing the bare string as a call's
       * parameters is an error.
       */
      static new_tuple(children: Variant[]): Variant;
      /** An array of `children`, of their type (the element type, which is left null here, names it for none). */
      static new_array(childType: null, children: Variant[]): Variant;
      /**
       * An array of such entries is a dictionary. The usual D-Bus options type `a{sv}` takes
       * string keys and values wrapped by `new_variant`; without the wrapping, the element type is
       * a different one and the receiver rejects it.
       */
      static new_dict_entry(key: Variant, value: Variant): Variant;
      static new_variant(value: Variant): Variant;
      /**
       * The three unpackers differ in depth. `unpack` opens just the outer value, whose children
       * stay variants; `deepUnpack` opens containers but leaves values of type `v` wrapped, so an
       * `a{sv}` gives an object of variants; `recursiveUnpack` opens those too, and the numeric
       * types are then no longer known.
       */
      unpack(): unknown;
      deepUnpack(): unknown;
      recursiveUnpack(): unknown;
    }
  }
  export default GLib;
}

declare module 'gi://Gio' {
  import type GLib from 'gi://GLib';
  import type GObject from 'gi://GObject';
  namespace Gio {
    // With the default flags, a second launch under the same application id activates the running
    // instance and ends. NON_UNIQUE turns that off, so each process runs its own application.
    enum ApplicationFlags {
      DEFAULT_FLAGS = 0,
      NON_UNIQUE = 32,
    }
    interface AsyncResult {}
    // The callback only says that the operation has ended. Its `result` must go to the matching
    // `_finish` method, which returns the value or throws the error; without that call a failure
    // passes unseen.
    type AsyncReadyCallback<T> = (source: T | null, result: AsyncResult) => void;
    enum BusType {
      SESSION = 2,
    }
    enum DBusCallFlags {
      NONE = 0,
    }
    enum DBusSignalFlags {
      NONE = 0,
    }
    function bus_get(type: BusType, cancellable: null, callback: AsyncReadyCallback<GObject.Object>): void;
    function bus_get_finish(result: AsyncResult): DBusConnection;
    class DBusConnection extends GObject.Object {
      /**
       * `timeout` is in milliseconds, with -1 for D-Bus's default. `replyType` is null, so the
       * reply's type is not checked and the code that unpacks it must know its shape. An error
       * reply is thrown by `call_finish`, whose normal result is a tuple even for one value.
       */
      call(
        name: string,
        path: string,
        iface: string,
        method: string,
        parameters: GLib.Variant | null,
        replyType: null,
        flags: DBusCallFlags,
        timeout: number,
        cancellable: null,
        callback: AsyncReadyCallback<DBusConnection>,
      ): void;
      call_finish(result: AsyncResult): GLib.Variant;
      /**
       * A null filter matches everything, and `arg0` compares the signal's first argument when
       * that is a string. The returned id belongs to `signal_unsubscribe`; it is not a handler id
       * and must not go to `disconnect`.
       */
      signal_subscribe(
        sender: string | null,
        iface: string | null,
        member: string | null,
        path: string | null,
        arg0: string | null,
        flags: DBusSignalFlags,
        callback: (
          connection: DBusConnection,
          sender: string,
          path: string,
          iface: string,
          signal: string,
          parameters: GLib.Variant,
        ) => void,
      ): number;
      signal_unsubscribe(id: number): void;
      get_unique_name(): string | null;
    }
    class SettingsSchema {
      has_key(name: string): boolean;
    }
    class SettingsSchemaSource {
      static get_default(): SettingsSchemaSource | null;
      lookup(id: string, recursive: boolean): SettingsSchema | null;
    }
    // GSettings aborts the whole process, rather than throwing, for a schema or key that is not
    // installed. The constructor here takes a schema object, so a caller must first get through
    // `lookup`, which returns null for a missing schema; `has_key` does the same service before
    // `get_string`.
    class Settings extends GObject.Object {
      constructor(properties: { settings_schema: SettingsSchema });
      get_string(key: string): string;
      /**
       * The part after `changed::` is the key to follow. GSettings may send nothing for a key that
       * has not been read since the handler was connected, so read it once after connecting.
       */
      connect(signal: `changed::${string}`, callback: (self: this, key: string) => void): number;
    }
    class Cancellable extends GObject.Object {}
    enum FileQueryInfoFlags {
      NONE = 0,
      NOFOLLOW_SYMLINKS = 1,
    }
    class FileInfo extends GObject.Object {
      get_name(): string;
      /**
       * Separates an attribute that is absent from one whose value is 0, since
       * `get_attribute_uint64` returns 0 for both. A file system that does not report its free
       * space would otherwise look full.
       */
      has_attribute(attribute: string): boolean;
      get_attribute_uint64(attribute: string): number;
      get_size(): number;
    }
    class FileEnumerator extends GObject.Object {
      /**
       * Null marks the end of the directory, while an error is thrown. Each call may read from the
       * disk on the calling thread.
       */
      next_file(cancellable: Cancellable | null): FileInfo | null;
      close(cancellable: Cancellable | null): boolean;
    }
    // Bits that can be combined: OVERWRITE | NOFOLLOW_SYMLINKS is 5. Without OVERWRITE, a move
    // onto an existing file throws `IOErrorEnum.EXISTS`, which lets a caller pick another name
    // without a separate test that could be out of date by the time of the move.
    enum FileCopyFlags {
      NONE = 0,
      OVERWRITE = 1,
      NOFOLLOW_SYMLINKS = 4,
    }
    enum IOErrorEnum {
      EXISTS = 2,
    }
    /** An interface, which the platform's file objects implement. */
    class File {
      static new_for_path(path: string): File;
      get_uri(): string;
      get_path(): string | null;
      /**
       * Within one file system this is a rename; across two, Gio falls back to copying and then
       * deleting the source. It is synchronous, so a large file moved between disks holds up the
       * main loop, and with it painting and input.
       */
      move(destination: File, flags: FileCopyFlags, cancellable: Cancellable | null, progress: null): boolean;
      delete(cancellable: Cancellable | null): boolean;
      enumerate_children(
        attributes: string,
        flags: FileQueryInfoFlags,
        cancellable: Cancellable | null,
      ): FileEnumerator;
      /**
       * Describes the file system that holds the file, not the file itself: `filesystem::free`
       * read with `get_attribute_uint64` gives the bytes left there.
       */
      query_filesystem_info(attributes: string, cancellable: Cancellable | null): FileInfo;
      query_info(attributes: string, flags: FileQueryInfoFlags, cancellable: Cancellable | null): FileInfo;
    }
    // PORTAL means a network that wants a sign-in page first, and LIMITED one that does not reach
    // the full internet. `get_network_available` can be true in both cases, so it alone does not
    // show that a remote host is reachable.
    enum NetworkConnectivity {
      LOCAL = 1,
      LIMITED = 2,
      PORTAL = 3,
      FULL = 4,
    }
    /** An interface, which the system's network monitor implements. */
    class NetworkMonitor {
      static get_default(): NetworkMonitor;
      get_network_available(): boolean;
      get_connectivity(): NetworkConnectivity;
    }
    class AppLaunchContext extends GObject.Object {
      constructor();
      /**
       * Changes just the environment handed to the launched program; the variable stays set in
       * this process.
       */
      unsetenv(variable: string): void;
      /** The environment a program launched with the context starts with, as NAME=VALUE. */
      get_environment(): string[];
    }
    class AppInfo {
      static launch_default_for_uri(uri: string, context: AppLaunchContext | null): boolean;
    }
    /** An interface: a list of objects, such as a file chooser's files. */
    class ListModel {
      get_n_items(): number;
      /**
       * Positions run from 0 to `get_n_items() - 1`, and null comes back beyond the end. The
       * result is typed as a plain object, so the caller has to narrow it to what the list holds.
       */
      get_item(position: number): GObject.Object | null;
    }
    class TlsCertificate extends GObject.Object {
      static new_from_file(path: string): TlsCertificate;
      /**
       * Compares the certificates' own encoded data and leaves the issuer chain out, so two
       * objects read from different places can still be the same certificate.
       */
      is_same(other: TlsCertificate): boolean;
    }
    class InputStream extends GObject.Object {}
    class UnixInputStream extends InputStream {
      /**
       * `close_fd` decides who owns the descriptor. With false, closing the stream leaves it open,
       * as suits standard input, which the process did not open itself.
       */
      constructor(properties: { fd: number; close_fd: boolean });
    }
    class DataInputStream extends InputStream {
      constructor(properties: { base_stream: InputStream });
      /**
       * A stream allows one pending operation at a time: start the next read from the callback of
       * the last, after its `_finish` call, or Gio reports the stream as busy.
       */
      read_line_async(
        priority: number,
        cancellable: Cancellable | null,
        callback: AsyncReadyCallback<DataInputStream>,
      ): void;
      /**
       * Gives the line without its line ending, and its length. End of input is a null line; an
       * empty line is `''`, so test against null rather than for a falsy value, or the first blank
       * line ends the reading.
       */
      read_line_finish_utf8(result: AsyncResult): [string | null, number];
    }
    class Application extends GObject.Object {
      /**
       * Runs the main loop and returns the exit status once the application ends. In GJS the first
       * element of `argv` is the program's name, not its first argument.
       */
      run(argv: string[]): number;
      quit(): void;
      connect(signal: 'activate', callback: (self: this) => void): number;
    }
  }
  export default Gio;
}

declare module 'gi://Pango' {
  namespace Pango {
    // Pango's units per pixel, 1024. Sizes are multiplied by it on the way in and divided on the
    // way out: a 16-pixel font is set as 16384, and a logical width of 20480 is measured as 20.
    const SCALE: number;
    enum EllipsizeMode {
      NONE = 0,
      START = 1,
      MIDDLE = 2,
      END = 3,
    }
    enum WrapMode {
      WORD_CHAR = 2,
    }
    interface Rectangle {
      width: number;
      height: number;
    }
    class FontDescription {
      constructor();
      set_family(family: string): void;
      get_family(): string | null;
      /**
       * Takes device units times `SCALE`, and font resolution does not touch it. Pango's other
       * setter takes points, which the resolution scales; with it the user's text scale would
       * count twice.
       */
      set_absolute_size(size: number): void;
      set_weight(weight: number): void;
    }
    class Font {
      describe(): FontDescription;
    }
    interface Analysis {
      readonly font: Font | null;
    }
    interface Item {
      readonly analysis: Analysis;
    }
    interface GlyphItem {
      readonly item: Item;
    }
    class LayoutIter {
      /**
       * Null stands for the end of a line, not for the end of the text, so `TextMeasurer.faces`
       * skips it and lets `next_run` returning false end the loop. The returned run must not be
       * modified.
       */
      get_run_readonly(): GlyphItem | null;
      next_run(): boolean;
    }
    class Context {}
    class FontMap {
      create_context(): Context;
    }
    class Layout {
      static new(context: Context): Layout;
      set_font_description(description: FontDescription | null): void;
      /**
       * When true, line separators are drawn as glyphs instead of starting a new paragraph.
       * Together with no width being set, that keeps `lineLayout` to a single line, whose baseline
       * is the one `get_baseline` returns.
       */
      set_single_paragraph_mode(setting: boolean): void;
      /**
       * `length` counts UTF-8 bytes, not JavaScript's string units: "é" has a length of 1 in
       * script and takes 2 bytes. Passing -1 for the whole text avoids cutting it short.
       */
      set_text(text: string, length: number): void;
      /**
       * The ink rectangle, then the logical one. `measure` takes the second, because the ink of a
       * space is empty while its logical width still moves the text after it, and the logical
       * height does not depend on which letters are present.
       */
      get_extents(): [Rectangle, Rectangle];
      get_baseline(): number;
      get_iter(): LayoutIter;
    }
  }
  export default Pango;
}

declare module 'gi://PangoCairo' {
  import type Pango from 'gi://Pango';
  import type cairo from 'cairo';
  namespace PangoCairo {
    /** An interface of Pango's font maps, with the default one for cairo. */
    class FontMap {
      static get_default(): Pango.FontMap;
    }
    // The context takes the transformation and font options `cr` has at the time of the call.
    // `paintText` makes one for each item, so none outlives the drawing it was made for.
    function create_context(cr: cairo.Context): Pango.Context;
    function show_layout(cr: cairo.Context, layout: Pango.Layout): void;
  }
  export default PangoCairo;
}

declare module 'gi://Gdk?version=4.0' {
  import type GObject from 'gi://GObject';
  namespace Gdk {
    const KEY_Back: number;
    const KEY_Left: number;
    // These are key symbols, after the layout and modifiers have been applied, not physical key
    // positions. The keypad's plus, minus and 0 have symbols of their own, so the set of zoom keys
    // in the input code names both kinds.
    const KEY_plus: number;
    const KEY_minus: number;
    const KEY_equal: number;
    const KEY_0: number;
    const KEY_KP_Add: number;
    const KEY_KP_Subtract: number;
    const KEY_KP_0: number;
    const KEY_Escape: number;
    class Display extends GObject.Object {
      static get_default(): Display | null;
    }
    const KEY_F5: number;
    // Shift and Caps Lock both turn `KEY_r` into `KEY_R`. With Caps Lock on, Ctrl+R arrives as
    // `KEY_R` without Shift among the modifiers, so the reload shortcut compares both symbols.
    const KEY_r: number;
    const KEY_R: number;
    const KEY_Reload: number;
    // Bits of an event's state, which also carries lock keys and mouse buttons. `attachInput`
    // masks those off before comparing: Ctrl with Caps Lock on is 4 | 2 = 6, and 6 masked with
    // these four is 4, exactly CONTROL_MASK. Ctrl+Shift is 5, so it does not pass as Ctrl alone.
    enum ModifierType {
      SHIFT_MASK = 1,
      CONTROL_MASK = 4,
      ALT_MASK = 8,
      SUPER_MASK = 67108864,
    }
    // Writable fields, because the handler of `get-child-position` answers by filling in the
    // allocation GTK passes to it.
    class Rectangle {
      x: number;
      y: number;
      width: number;
      height: number;
    }
    class RGBA {
      constructor();
      /**
       * Reads a CSS-style colour and returns false for text it cannot parse, without throwing. Use
       * the object as a colour only after true.
       */
      parse(spec: string): boolean;
    }
    class Texture extends GObject.Object {
      save_to_png(path: string): boolean;
      get_width(): number;
      get_height(): number;
    }
    // Bits, not alternatives: a window that is both maximized and fullscreen has 2 | 8 = 10. Test
    // with `&`; comparing with `===` would miss such a window.
    enum ToplevelState {
      MAXIMIZED = 2,
      FULLSCREEN = 8,
    }
    /** An interface, which the surface of a top-level window implements. */
    class Toplevel {
      get_state(): ToplevelState;
    }
    class Surface extends GObject.Object {
      connect(signal: `notify::${string}`, callback: (self: this, property: unknown) => void): number;
    }
    class FrameClock extends GObject.Object {
      /** Microseconds, on the monotonic clock. */
      get_frame_time(): number;
      /**
       * Comes after each frame the clock paints, not once. A handler that waits for a single frame
       * has to disconnect itself.
       */
      connect(signal: 'after-paint', callback: (self: this) => void): number;
    }
  }
  export default Gdk;
}

/** GJS's own cairo binding. */
declare module 'cairo' {
  namespace cairo {
    /** A cairo context, as GTK hands it to a drawing function. */
    class Context {
      /**
       * Components run from 0 to 1 and are not premultiplied by alpha. `setSource` divides each
       * 8-bit channel by 255, so 51 becomes 0.2.
       */
      setSourceRGBA(red: number, green: number, blue: number, alpha: number): void;
      rectangle(x: number, y: number, width: number, height: number): void;
      fill(): void;
      stroke(): void;
      /**
       * Saves the colour, line width, cap and transformation, but not the current path. Each
       * `save` needs its `restore`, or the settings of one item carry over to the next; the path
       * is cleared by `fill` and `stroke` instead.
       */
      save(): void;
      restore(): void;
      moveTo(x: number, y: number): void;
      /**
       * Without it, `arc` first draws a straight line from the current point to the arc's start
       * when a point is left over from earlier drawing.
       */
      newSubPath(): void;
      /**
       * Angles are in radians from the positive x axis and, with y pointing down, grow clockwise.
       * The ring's start of -π/2 is thus the top, and a sweep of 0.05 of a turn from there ends 18
       * degrees clockwise of it.
       */
      arc(x: number, y: number, radius: number, angle1: number, angle2: number): void;
      setLineWidth(width: number): void;
      setLineCap(cap: number): void;
      /**
       * Releases the native context at once. Left to the garbage collector, it would keep its
       * drawing surface alive for an unknown time on each frame, so the draw function calls this
       * in a `finally`, where a failed painting releases it too. The context cannot be used
       * afterwards.
       */
      $dispose(): void;
    }
  }
  export default cairo;
}

declare module 'gi://Graphene' {
  namespace Graphene {
    class Point {
      readonly x: number;
      readonly y: number;
    }
    class Size {
      readonly width: number;
      readonly height: number;
    }
    class Rect {
      readonly origin: Point;
      readonly size: Size;
    }
  }
  export default Graphene;
}

declare module 'gi://GdkWayland?version=4.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GObject from 'gi://GObject';
  namespace GdkWayland {
    class WaylandDisplay extends Gdk.Display {}
    class WaylandSurface extends Gdk.Surface {}
    class WaylandToplevel extends WaylandSurface {
      static readonly $gtype: GObject.GType;
      /** Asks the compositor for a handle another client can name this window by (xdg-foreign); false if it cannot. */
      export_handle(callback: (toplevel: WaylandToplevel, handle: string) => void): boolean;
      /**
       * Withdraws the handle; other clients can no longer refer to the window by it. Call it once
       * the dialog or program given the handle is done.
       */
      unexport_handle(): void;
    }
  }
  export default GdkWayland;
}

declare module 'gi://GdkX11?version=4.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GObject from 'gi://GObject';
  namespace GdkX11 {
    class X11Display extends Gdk.Display {}
    class X11Surface extends Gdk.Surface {
      static readonly $gtype: GObject.GType;
      /**
       * The X11 way to name this window to another client. It returns directly, whereas the
       * Wayland handle arrives later in a callback.
       */
      get_xid(): number;
    }
  }
  export default GdkX11;
}

declare module 'gi://Gsk?version=4.0' {
  namespace Gsk {
    // What a widget's drawing was recorded as. A drawing area's cairo painting becomes a
    // CAIRO_NODE, so walking a window's tree shows whether its painted surface is in it.
    enum RenderNodeType {
      NOT_A_RENDER_NODE = 0,
      CONTAINER_NODE = 1,
      CAIRO_NODE = 2,
      COLOR_NODE = 3,
      LINEAR_GRADIENT_NODE = 4,
      REPEATING_LINEAR_GRADIENT_NODE = 5,
      RADIAL_GRADIENT_NODE = 6,
      REPEATING_RADIAL_GRADIENT_NODE = 7,
      CONIC_GRADIENT_NODE = 8,
      BORDER_NODE = 9,
      TEXTURE_NODE = 10,
      INSET_SHADOW_NODE = 11,
      OUTSET_SHADOW_NODE = 12,
      TRANSFORM_NODE = 13,
      OPACITY_NODE = 14,
      COLOR_MATRIX_NODE = 15,
      REPEAT_NODE = 16,
      CLIP_NODE = 17,
      ROUNDED_CLIP_NODE = 18,
      SHADOW_NODE = 19,
      BLEND_NODE = 20,
      CROSS_FADE_NODE = 21,
      TEXT_NODE = 22,
      BLUR_NODE = 23,
      DEBUG_NODE = 24,
      GL_SHADER_NODE = 25,
    }
    // Check the type before using a subclass's methods. Of the classes declared here, a container
    // has indexed children from 0 to `get_n_children() - 1`, and transform, clip, opacity and
    // debug nodes wrap exactly one child.
    class RenderNode {
      get_node_type(): RenderNodeType;
    }
    class ContainerNode extends RenderNode {
      get_n_children(): number;
      get_child(index: number): RenderNode;
    }
    class TransformNode extends RenderNode {
      get_child(): RenderNode;
    }
    class ClipNode extends RenderNode {
      get_child(): RenderNode;
    }
    class OpacityNode extends RenderNode {
      get_child(): RenderNode;
    }
    class DebugNode extends RenderNode {
      get_child(): RenderNode;
    }
  }
  export default Gsk;
}

declare module 'gi://Gtk?version=4.0' {
  import type cairo from 'cairo';
  import type Gdk from 'gi://Gdk?version=4.0';
  import type Gio from 'gi://Gio';
  import type GObject from 'gi://GObject';
  import type Graphene from 'gi://Graphene';
  import type Gsk from 'gi://Gsk?version=4.0';
  import type Pango from 'gi://Pango';

  namespace Gtk {
    const STYLE_PROVIDER_PRIORITY_APPLICATION: number;
    const PRINT_SETTINGS_OUTPUT_URI: string;
    const PRINT_SETTINGS_OUTPUT_FILE_FORMAT: string;
    // GTK's predefined responses are negative. Cancelling and closing the dialog give other
    // values, so comparing with ACCEPT is enough to tell a choice from no choice.
    enum ResponseType {
      ACCEPT = -3,
    }
    enum FileChooserAction {
      OPEN = 0,
    }
    class FileFilter extends GObject.Object {}
    /** GTK's file chooser: the portal's inside a sandbox, else GTK's own dialog. */
    class FileChooserNative extends GObject.Object {
      constructor(properties: {
        title: string;
        action: FileChooserAction;
        modal: boolean;
        transient_for: Window | null;
        select_multiple: boolean;
      });
      add_filter(filter: FileFilter): void;
      set_filter(filter: FileFilter): void;
      set_file(file: Gio.File): boolean;
      get_files(): Gio.ListModel;
      /**
       * Returns at once; the user's answer comes later through `response`. GTK's windows do not
       * keep a native dialog alive, so the caller has to hold a reference until then or it can be
       * collected while open.
       */
      show(): void;
      destroy(): void;
      /** `response` is a `ResponseType`. */
      connect(signal: 'response', callback: (self: this, response: number) => void): number;
    }
    class PrintSettings extends GObject.Object {
      constructor();
      set_printer(printer: string): void;
      set(key: string, value: string | null): void;
    }
    enum Orientation {
      HORIZONTAL = 0,
      VERTICAL = 1,
    }
    enum Align {
      FILL = 0,
      START = 1,
      END = 2,
      CENTER = 3,
    }
    enum TextDirection {
      NONE = 0,
      LTR = 1,
      RTL = 2,
    }
    // The capture phase goes from the window down to the widget under the event. Controllers on
    // the window in this phase therefore see input before the web view does and can keep it from
    // getting there.
    enum PropagationPhase {
      CAPTURE = 1,
    }
    // CLAIMED takes the touch or press away from other gestures; DENIED gives it up. The edge
    // swipe uses both: a start at x = 30 is beyond the 20-pixel zone and is denied, while a start
    // at x = 8 is claimed once it has moved more than 10 pixels right and further across than
    // down, such as 12 by 5.
    enum EventSequenceState {
      CLAIMED = 1,
      DENIED = 2,
    }
    enum EventControllerScrollFlags {
      BOTH_AXES = 3,
    }
    enum AccessibleRole {
      ALERT_DIALOG = 1,
      HEADING = 19,
    }
    enum PolicyType {
      AUTOMATIC = 1,
      NEVER = 2,
    }
    enum AccessibleProperty {
      LABEL = 4,
      LEVEL = 5,
    }
    interface WidgetProperties {
      halign?: Align;
      valign?: Align;
      hexpand?: boolean;
      vexpand?: boolean;
      focusable?: boolean;
      can_target?: boolean;
      visible?: boolean;
      tooltip_text?: string;
    }
    class Requisition {
      width: number;
      height: number;
    }
    class Widget extends GObject.Object {
      /**
       * The minimum size, then the natural one, in that order.
       */
      get_preferred_size(): [Requisition, Requisition];
      /**
       * 0 until the widget has been given its size. `updateMetrics` drops sizes that are not
       * positive, so releasing held metrics before the first layout changes nothing.
       */
      get_width(): number;
      get_height(): number;
      get_scale_factor(): number;
      get_visible(): boolean;
      /** The toplevel the widget is in (a `Native` and `Root`: the window), or null outside one. */
      get_root(): Widget | null;
      set_visible(visible: boolean): void;
      set_can_target(canTarget: boolean): void;
      add_css_class(name: string): void;
      /**
       * Asks for a drawing in the next frame and returns. Several calls before that frame lead to
       * one drawing, which uses the display list the engine holds by then.
       */
      queue_draw(): void;
      grab_focus(): boolean;
      static get_default_direction(): TextDirection;
      set_direction(direction: TextDirection): void;
      set_halign(align: Align): void;
      set_valign(align: Align): void;
      set_margin_start(margin: number): void;
      set_margin_end(margin: number): void;
      set_margin_top(margin: number): void;
      set_margin_bottom(margin: number): void;
      set_halign(align: Align): void;
      set_valign(align: Align): void;
      set_visible(visible: boolean): void;
      add_css_class(name: string): void;
      get_parent(): Widget | null;
      /**
       * A minimum in logical pixels, not a fixed size; -1 removes the request on that axis, which
       * is how `placeOverWhole` undoes `placeOnSurface`.
       */
      set_size_request(width: number, height: number): void;
      queue_resize(): void;
      add_controller(controller: EventController): void;
      add_tick_callback(callback: (widget: Widget, clock: Gdk.FrameClock) => boolean): number;
      remove_tick_callback(id: number): void;
      /**
       * Null until the widget is realized in a window. The engine falls back to `now()` for its
       * first frame in that case; both give times on the same clock.
       */
      get_frame_clock(): Gdk.FrameClock | null;
      /**
       * The flag is false when the two widgets share no common ancestor, and the rectangle then
       * means nothing. Otherwise it is in the coordinates of `target`.
       */
      compute_bounds(target: Widget): [boolean, Graphene.Rect];
      get_native(): Native | null;
      get_first_child(): Widget | null;
      insert_after(parent: Widget, previousSibling: Widget | null): void;
      /**
       * Two parallel arrays: the value at each index belongs to the property at the same index, so
       * they must have equal lengths and each value the type its property expects.
       */
      update_property(properties: AccessibleProperty[], values: unknown[]): void;
      get_next_sibling(): Widget | null;
    }
    interface Native {
      get_renderer(): { render_texture(node: unknown, viewport: null): Gdk.Texture };
    }
    class DrawingArea extends Widget {
      constructor(properties?: WidgetProperties);
      set_draw_func(draw: (area: DrawingArea, cr: cairo.Context, width: number, height: number) => void): void;
      connect(signal: 'resize', callback: (self: this, width: number, height: number) => void): number;
      connect(signal: `notify::${string}`, callback: (self: this, property: unknown) => void): number;
    }
    class Box extends Widget {
      constructor(
        properties?: WidgetProperties & {
          orientation?: Orientation;
          spacing?: number;
          homogeneous?: boolean;
          accessible_role?: AccessibleRole;
        },
      );
      append(child: Widget): void;
      remove(child: Widget): void;
    }
    class Label extends Widget {
      constructor(
        properties?: WidgetProperties & {
          label?: string;
          xalign?: number;
          ellipsize?: Pango.EllipsizeMode;
          wrap?: boolean;
          wrap_mode?: Pango.WrapMode;
          max_width_chars?: number;
          width_chars?: number;
        },
      );
      set_label(text: string): void;
      get_label(): string;
      set_selectable(selectable: boolean): void;
    }
    class Entry extends Widget {
      constructor(properties?: WidgetProperties);
      get_text(): string;
      set_text(text: string): void;
      connect(signal: 'activate', callback: (self: this) => void): number;
    }
    class ScrolledWindow extends Widget {
      constructor(
        properties?: WidgetProperties & {
          hscrollbar_policy?: PolicyType;
          vscrollbar_policy?: PolicyType;
          propagate_natural_height?: boolean;
          propagate_natural_width?: boolean;
        },
      );
      set_child(child: Widget | null): void;
      set_max_content_height(height: number): void;
    }
    class Button extends Widget {
      constructor(properties?: WidgetProperties & { label?: string; focus_on_click?: boolean });
      get_label(): string | null;
      connect(signal: 'clicked', callback: (self: this) => void): number;
    }
    class ProgressBar extends Widget {
      constructor(properties?: WidgetProperties);
      set_fraction(fraction: number): void;
      get_fraction(): number;
      /**
       * Moves the bar's block by one step and switches to activity mode, so it has to be called
       * repeatedly to look alive. `set_fraction`, from 0 to 1, switches back to showing progress.
       */
      pulse(): void;
    }
    class CssProvider extends GObject.Object {
      constructor();
      /**
       * A mistake in the CSS is not thrown: GTK skips the faulty part, reports it by a signal, and
       * applies the rest.
       */
      load_from_data(data: string): void;
    }
    class StyleContext extends GObject.Object {
      static add_provider_for_display(display: Gdk.Display, provider: CssProvider, priority: number): void;
    }
    class Settings extends GObject.Object {
      static get_default(): Settings | null;
      connect(signal: `notify::${string}`, callback: (self: this, property: unknown) => void): number;
      gtk_application_prefer_dark_theme: boolean;
      /** The font resolution in 1024ths of a dot per inch; -1 for the default. */
      readonly gtk_xft_dpi: number;
    }
    class Overlay extends Widget {
      constructor();
      connect(
        signal: 'get-child-position',
        callback: (self: this, widget: Widget, allocation: Gdk.Rectangle) => boolean,
      ): number;
      /**
       * The main child fills the overlay and is not asked about through `get-child-position`; that
       * signal concerns the widgets added by `add_overlay`, which lie above it.
       */
      set_child(child: Widget | null): void;
      get_child(): Widget | null;
      add_overlay(widget: Widget): void;
      remove_overlay(widget: Widget): void;
    }
    class Window extends Widget {
      static list_toplevels(): Widget[];
      set_child(child: Widget | null): void;
      get_child(): Widget | null;
      set_default_size(width: number, height: number): void;
      present(): void;
      /**
       * A request to the window manager, not an immediate change. `is_fullscreen` can still give
       * the old answer right after it, so code that depends on the result should follow the
       * property's notification.
       */
      fullscreen(): void;
      unfullscreen(): void;
      is_fullscreen(): boolean;
      close(): void;
      destroy(): void;
      set_decorated(setting: boolean): void;
      get_decorated(): boolean;
      /** The toplevel surface once realized; its state is the compositor's latest configuration. */
      get_surface(): Gdk.Surface | null;
      /**
       * Sent by `close()` and by the window's close button; returning true keeps the window open.
       * `destroy()` skips it, so clean-up done here alone would be missed on that path.
       */
      connect(signal: 'close-request', callback: (self: this) => boolean): number;
      connect(signal: 'realize', callback: (self: this) => void): number;
      connect(signal: `notify::${string}`, callback: (self: this, property: unknown) => void): number;
    }
    class Application extends Gio.Application {
      constructor(properties: { application_id: string; flags?: Gio.ApplicationFlags });
    }
    class ApplicationWindow extends Window {
      constructor(properties: {
        application: Application;
        title?: string;
        default_width?: number;
        default_height?: number;
      });
    }
    class EventController extends GObject.Object {
      /**
       * Meaningful only while the controller is handling an event. The `scroll` signal passes no
       * modifiers, so the wheel handler asks here whether Ctrl is held.
       */
      get_current_event_state(): Gdk.ModifierType;
    }
    class EventControllerKey extends EventController {
      constructor(properties?: { propagation_phase?: PropagationPhase });
      connect(
        signal: 'key-pressed',
        callback: (self: this, keyval: number, keycode: number, state: Gdk.ModifierType) => boolean,
      ): number;
    }
    class EventControllerScroll extends EventController {
      constructor(properties: { flags: EventControllerScrollFlags; propagation_phase?: PropagationPhase });
      connect(signal: 'scroll', callback: (self: this, dx: number, dy: number) => boolean): number;
    }
    class Gesture extends EventController {
      set_state(state: EventSequenceState): boolean;
    }
    class GestureSingle extends Gesture {}
    class GestureClick extends GestureSingle {
      constructor(properties?: { button?: number; propagation_phase?: PropagationPhase });
      connect(signal: 'pressed', callback: (self: this, presses: number, x: number, y: number) => void): number;
    }
    class GestureDrag extends GestureSingle {
      constructor(properties?: { touch_only?: boolean; propagation_phase?: PropagationPhase });
      /**
       * The numbers change meaning with the signal: a start point for `drag-begin`, offsets from
       * that point for the other two. A swipe that begins at x = 8 and ends with an offset of 70
       * has its finger at 78; 70 is over the distance of 60, and it counts as "go back" if it
       * strayed less than 35 up or down.
       */
      connect(
        signal: 'drag-begin' | 'drag-update' | 'drag-end',
        callback: (self: this, x: number, y: number) => void,
      ): number;
    }
    class GestureZoom extends Gesture {
      constructor(properties?: { propagation_phase?: PropagationPhase });
      connect(signal: 'begin', callback: (self: this, sequence: unknown) => void): number;
    }
    class WidgetPaintable extends GObject.Object {
      constructor(properties: { widget: Widget });
      snapshot(snapshot: Snapshot, width: number, height: number): void;
    }
    class Snapshot extends GObject.Object {
      static new(): Snapshot;
      /**
       * Null when nothing was drawn into the snapshot, so check it before passing it to a
       * renderer's `render_texture`. The snapshot is used up by the call.
       */
      to_node(): Gsk.RenderNode | null;
    }
  }
  export default Gtk;
}

declare module 'gi://JavaScriptCore?version=6.0' {
  import type GObject from 'gi://GObject';
  namespace JavaScriptCore {
    /** A value of the page's script, as the web view hands it back. */
    class Value extends GObject.Object {
      to_string(): string;
      /**
       * Follows JavaScript's truthiness: the string "false" gives true, and 0, null and undefined
       * give false. A script meant to be read this way should return a real boolean.
       */
      to_boolean(): boolean;
    }
  }
  export default JavaScriptCore;
}

declare module 'gi://WebKit?version=6.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GLib from 'gi://GLib';
  import type Gio from 'gi://Gio';
  import type GObject from 'gi://GObject';
  import type Gtk from 'gi://Gtk?version=4.0';
  import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
  namespace WebKit {
    // The stages come in rising order, and WebKit also has one numbered 1, for redirects, so a
    // handler must let unknown values pass. FINISHED follows a failed load too, and so does not
    // prove success.
    enum LoadEvent {
      STARTED = 0,
      COMMITTED = 2,
      FINISHED = 3,
    }
    // Tells which subclass the `decide-policy` handler was given: a navigation decision for 0, a
    // response decision for 2. Check it before calling the methods of either.
    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      RESPONSE = 2,
    }
    enum NavigationType {
      LINK_CLICKED = 0,
      FORM_SUBMITTED = 1,
      BACK_FORWARD = 2,
      RELOAD = 3,
      FORM_RESUBMITTED = 4,
      OTHER = 5,
    }
    enum ContextMenuAction {
      NO_ACTION = 0,
      OPEN_LINK = 1,
      OPEN_LINK_IN_NEW_WINDOW = 2,
      DOWNLOAD_LINK_TO_DISK = 3,
      OPEN_IMAGE_IN_NEW_WINDOW = 5,
      DOWNLOAD_IMAGE_TO_DISK = 6,
      OPEN_FRAME_IN_NEW_WINDOW = 9,
      GO_BACK = 10,
      GO_FORWARD = 11,
      STOP = 12,
      RELOAD = 13,
      INSPECT_ELEMENT = 31,
      OPEN_VIDEO_IN_NEW_WINDOW = 32,
      OPEN_AUDIO_IN_NEW_WINDOW = 33,
      DOWNLOAD_VIDEO_TO_DISK = 42,
      CUSTOM = 10000,
    }
    class ContextMenuItem extends GObject.Object {
      static new_from_stock_action(action: ContextMenuAction): ContextMenuItem;
      static new_from_stock_action_with_label(action: ContextMenuAction, label: string): ContextMenuItem;
      static new_separator(): ContextMenuItem;
      get_stock_action(): ContextMenuAction;
      is_separator(): boolean;
    }
    class ContextMenu extends GObject.Object {
      get_items(): ContextMenuItem[];
      remove_all(): void;
      append(item: ContextMenuItem): void;
    }
    class HitTestResult extends GObject.Object {}
    // Under FAIL, a certificate error stops the load and the view emits
    // `load-failed-with-tls-errors`, which carries the certificate.
    enum TLSErrorsPolicy {
      FAIL = 1,
    }
    enum CookiePersistentStorage {
      SQLITE = 1,
    }
    enum WebProcessTerminationReason {
      TERMINATED_BY_API = 2,
    }
    enum ScriptDialogType {
      ALERT = 0,
      CONFIRM = 1,
      PROMPT = 2,
      BEFORE_UNLOAD_CONFIRM = 3,
    }
    // Which methods apply depends on the dialog's type: the `prompt_` ones belong to PROMPT, and
    // `confirm_set_confirmed` to CONFIRM and BEFORE_UNLOAD_CONFIRM. The page's script stands still
    // until the dialog is closed, so one kept open past its signal handler must reach `close()` on
    // every path.
    class ScriptDialog {
      get_dialog_type(): ScriptDialogType;
      get_message(): string;
      prompt_get_default_text(): string;
      prompt_set_text(text: string): void;
      confirm_set_confirmed(confirmed: boolean): void;
      close(): void;
    }
    // A handler that returns true takes on the answer and must end in `select_files` or `cancel`,
    // also when the user dismisses the chooser; until then the page's request stays open.
    class FileChooserRequest extends GObject.Object {
      get_mime_types(): string[] | null;
      get_mime_types_filter(): Gtk.FileFilter | null;
      get_select_multiple(): boolean;
      get_selected_files(): string[] | null;
      select_files(files: string[]): void;
      cancel(): void;
    }
    class PrintOperation extends GObject.Object {
      static new(view: WebView): PrintOperation;
      set_print_settings(settings: Gtk.PrintSettings): void;
      print(): void;
      connect(signal: 'failed', callback: (self: this, error: GLib.Error) => void): number;
      connect(signal: 'finished', callback: (self: this) => void): number;
    }
    enum WebsiteDataTypes {
      MEMORY_CACHE = 1,
      DISK_CACHE = 2,
      COOKIES = 64,
    }
    enum DownloadError {
      NETWORK = 499,
      CANCELLED_BY_USER = 400,
      DESTINATION = 401,
    }
    class Download extends GObject.Object {
      get_request(): URIRequest;
      get_response(): URIResponse | null;
      get_destination(): string | null;
      /**
       * An absolute path in this WebKit API version, not a `file:` address. It is to be set in
       * answer to `decide-destination`, before data is written.
       */
      set_destination(path: string): void;
      set_allow_overwrite(allowed: boolean): void;
      get_received_data_length(): number;
      get_web_view(): WebView | null;
      cancel(): void;
      connect(signal: 'decide-destination', callback: (self: this, suggestedName: string) => boolean): number;
      /**
       * `length` is the size of the newest piece; the total so far comes from
       * `get_received_data_length()`.
       */
      connect(signal: 'received-data', callback: (self: this, length: number) => void): number;
      /**
       * `finished` is emitted after this as well, so a handler of `finished` has to remember a
       * failure or it will take a broken download for a complete one.
       */
      connect(signal: 'failed', callback: (self: this, error: GLib.Error) => void): number;
      connect(signal: 'finished', callback: (self: this) => void): number;
    }
    class MemoryPressureSettings {
      set_memory_limit(megabytes: number): void;
      /**
       * A multiple of the memory limit at which the web process is killed: with a limit of 500 MB,
       * a threshold of 2 means 1000 MB. 0 turns the killing off.
       */
      set_kill_threshold(fraction: number): void;
      set_poll_interval(seconds: number): void;
    }
    class WebContext extends GObject.Object {
      constructor(properties: { memory_pressure_settings: MemoryPressureSettings });
      /**
       * Has to be called before the context starts its first web process, since a sandbox is fixed
       * when its process is launched.
       */
      add_path_to_sandbox(path: string, readOnly: boolean): void;
    }
    class CookieManager extends GObject.Object {
      set_persistent_storage(filename: string, storage: CookiePersistentStorage): void;
    }
    class WebsiteDataManager extends GObject.Object {
      /**
       * `types` is a sum of `WebsiteDataTypes` bits: both caches are 1 | 2 = 3, which leaves
       * cookies alone. `timespan` is in microseconds and limits the clearing to recent data; 0
       * clears whatever its age.
       */
      clear(
        types: number,
        timespan: number,
        cancellable: null,
        callback: Gio.AsyncReadyCallback<WebsiteDataManager>,
      ): void;
      clear_finish(result: Gio.AsyncResult): boolean;
    }
    class NetworkSession extends GObject.Object {
      static new(dataDirectory: string, cacheDirectory: string): NetworkSession;
      set_tls_errors_policy(policy: TLSErrorsPolicy): void;
      get_cookie_manager(): CookieManager;
      get_website_data_manager(): WebsiteDataManager;
      allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
      connect(signal: 'download-started', callback: (self: this, download: Download) => void): number;
    }
    interface SettingsProperties {
      enable_javascript?: boolean;
      javascript_can_open_windows_automatically?: boolean;
      enable_html5_local_storage?: boolean;
      media_playback_requires_user_gesture?: boolean;
      enable_developer_extras?: boolean;
      allow_file_access_from_file_urls?: boolean;
      allow_universal_access_from_file_urls?: boolean;
      allow_top_navigation_to_data_urls?: boolean;
      enable_back_forward_navigation_gestures?: boolean;
      enable_offline_web_application_cache?: boolean;
      disable_web_security?: boolean;
    }
    class Settings extends GObject.Object {
      constructor(properties?: SettingsProperties);
      set_user_agent(agent: string | null): void;
      set_enable_mock_capture_devices(enabled: boolean): void;
    }
    class URIRequest extends GObject.Object {
      get_uri(): string;
    }
    class URIResponse extends GObject.Object {
      get_status_code(): number;
      get_uri(): string;
      get_content_length(): number;
    }
    class NavigationAction {
      get_request(): URIRequest;
      is_user_gesture(): boolean;
      get_navigation_type(): NavigationType;
    }
    // A handler that has decided returns true. Returning false without deciding leaves the choice
    // to WebKit's default, which is to go ahead where it can.
    class PolicyDecision extends GObject.Object {
      ignore(): void;
    }
    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }
    class ResponsePolicyDecision extends PolicyDecision {
      get_request(): URIRequest;
      get_response(): URIResponse;
      is_main_frame_main_resource(): boolean;
    }
    /** An interface, which every kind of request implements. */
    class PermissionRequest {
      deny(): void;
    }
    class BackForwardListItem extends GObject.Object {}
    class BackForwardList extends GObject.Object {
      get_back_item(): BackForwardListItem | null;
      get_current_item(): BackForwardListItem | null;
    }
    class WebView extends Gtk.Widget {
      static readonly $gtype: GObject.GType;
      constructor();
      /**
       * Context and session can be given only at construction; a view made without them gets
       * WebKit's defaults and cannot be moved over later.
       */
      constructor(
        properties: Gtk.WidgetProperties & {
          web_context: WebContext;
          network_session: NetworkSession;
          settings: Settings;
        },
      );
      load_uri(uri: string): void;
      load_request(request: URIRequest): void;
      /**
       * Shows `content` while `get_uri()` reports `contentUri`, so an error page can stand at the
       * address that failed. Relative links are resolved against `baseUri`.
       */
      load_alternate_html(content: string, contentUri: string, baseUri: string | null): void;
      get_uri(): string | null;
      get_title(): string | null;
      // The `is-loading` property: on an instance its accessor hides the method of the same name.
      readonly is_loading: boolean;
      can_go_back(): boolean;
      go_back(): void;
      get_back_forward_list(): BackForwardList;
      go_to_back_forward_list_item(item: BackForwardListItem): void;
      can_go_forward(): boolean;
      go_forward(): void;
      reload(): void;
      stop_loading(): void;
      /**
       * Lets the page object first through its `beforeunload` handler, so closing may not happen.
       * `terminate_web_process` asks nothing and ends in `web-process-terminated` with
       * TERMINATED_BY_API, which tells a deliberate end from a crash.
       */
      try_close(): void;
      terminate_web_process(): void;
      get_is_web_process_responsive(): boolean;
      set_background_color(color: Gdk.RGBA): void;
      get_estimated_load_progress(): number;
      get_zoom_level(): number;
      set_zoom_level(level: number): void;
      get_settings(): Settings;
      /**
       * `length` is in bytes, with -1 for the whole script, and a null world is the page's own. An
       * exception in the script is thrown by the `_finish` call, not here.
       */
      evaluate_javascript(
        script: string,
        length: number,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: null,
        callback: Gio.AsyncReadyCallback<WebView>,
      ): void;
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
      /**
       * `body` is the inside of an async function: it needs `return` to give a value, and a
       * promise it returns is awaited before the callback runs. `evaluate_javascript` gives back
       * the promise itself instead.
       */
      call_async_javascript_function(
        body: string,
        length: number,
        args: null,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: null,
        callback: Gio.AsyncReadyCallback<WebView>,
      ): void;
      call_async_javascript_function_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
      connect(
        signal: 'decide-policy',
        callback: (self: this, decision: PolicyDecision, type: PolicyDecisionType) => boolean,
      ): number;
      /**
       * The returned widget becomes the new window's view; null refuses to open one.
       */
      connect(signal: 'create', callback: (self: this, action: NavigationAction) => Gtk.Widget | null): number;
      connect(signal: 'load-changed', callback: (self: this, event: LoadEvent) => void): number;
      /**
       * Returning true keeps WebKit from loading its own error page, which would otherwise replace
       * one the handler shows.
       */
      connect(
        signal: 'load-failed',
        callback: (self: this, event: LoadEvent, uri: string, error: GLib.Error) => boolean,
      ): number;
      connect(signal: 'context-menu', callback: (self: this, menu: ContextMenu, hit: HitTestResult) => boolean): number;
      connect(
        signal: 'load-failed-with-tls-errors',
        callback: (self: this, uri: string, certificate: Gio.TlsCertificate, errors: number) => boolean,
      ): number;
      connect(signal: 'permission-request', callback: (self: this, request: PermissionRequest) => boolean): number;
      connect(signal: 'script-dialog', callback: (self: this, dialog: ScriptDialog) => boolean): number;
      connect(signal: 'print', callback: (self: this, operation: PrintOperation) => boolean): number;
      connect(signal: 'run-file-chooser', callback: (self: this, request: FileChooserRequest) => boolean): number;
      connect(
        signal: 'web-process-terminated',
        callback: (self: this, reason: WebProcessTerminationReason) => void,
      ): number;
      /**
       * Returning true stops WebKit's default step of changing the window's fullscreen state,
       * leaving it to the handler.
       */
      connect(signal: 'enter-fullscreen' | 'leave-fullscreen', callback: (self: this) => boolean): number;
      connect(signal: 'context-menu', callback: (self: this, menu: unknown, hit: unknown) => boolean): number;
      connect(signal: 'context-menu-dismissed', callback: (self: this) => void): number;
      connect(signal: `notify::${string}`, callback: (self: this, property: unknown) => void): number;
    }
  }
  export default WebKit;
}
