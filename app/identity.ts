// Who the app is, in one place: the names it goes by, its brand colour and
// the face of its title. The hosts hand it to the engine, which spells none
// of it itself, as an app hands its package name to the generic code it runs
// on; the site page takes its bar from it.

/** The app's identity. */
export const identity = {
  /** The application ID: the desktop's name for the app, its window's class, the folder of its data. */
  applicationId: 'com.quillmar.SiteApp',
  /** The name the user sees: the window's title, the bar's title. */
  name: 'quillmar',
  /** The brand colour, as hex text: the bar, and the error page's title and button. */
  brandColor: '#064569',
  /** The font family of the bar's title and the error page's title, supplied with the app. */
  titleFontFamily: 'AveriaSerif',
  /** What each line the app writes to standard error starts with. */
  logPrefix: 'quillmar',
} as const;
