// The host name of the brand's web site. The build writes the host it was
// given (SITE_HOST) into the compiled form of this module; this is the default.

/** Host name, optionally with a port, of the site the app presents. */
export const siteHost: string = 'www.quillmar.com';
