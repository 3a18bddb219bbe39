// The address of the brand's web site, as its authority: a domain name or IP
// address, optionally with a port. The build writes the one it was given
// (SITE_HOST) into the compiled form of this module; this is the default.

/** The authority (host[:port]) of the start address of the site the app presents. */
export const siteAuthority: string = 'www.quillmar.com';
