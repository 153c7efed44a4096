// Cookie helper. Values are URI-encoded so that any text survives the round trip.

export const KIVCookie = {
  // Returns null when the cookie is absent but '' when it is there without a value, so callers can
  // tell the two apart.
  GetCookie(name: string, doc: Document = document): string | null {
    // Splitting an empty string would give one empty part, which would match an empty name.
    for (const part of doc.cookie ? doc.cookie.split('; ') : []) {
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      // Only the first "=" separates: "a=b=c" gives "b=c" for a.
      if (k === name) return safeDecode(eq < 0 ? '' : part.slice(eq + 1));
    }
    return null;
  },

  /** The value of a named part inside a cookie whose value is name=value parts joined by "&". */
  GetChild(cookie: string, child: string, doc: Document = document): string | null {
    // The whole value is decoded before it is split, so parts are returned without further
    // decoding.
    const v = KIVCookie.GetCookie(cookie, doc);
    if (v === null) return null;
    for (const p of v.split('&')) {
      const eq = p.indexOf('=');
      if ((eq < 0 ? p : p.slice(0, eq)) === child) return eq < 0 ? '' : p.slice(eq + 1);
    }
    return null;
  },

  SetCookie(
    name: string,
    value: string,
    expires?: Date,
    domain?: string,
    path?: string,
    doc: Document = document,
  ): void {
    let c = `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
    if (expires) c += `; expires=${expires.toUTCString()}`;
    if (domain) c += `; domain=${domain}`;
    // Browsers identify a cookie by name, domain and path, so Expire needs the same domain and
    // path as the call that set it.
    c += `; path=${path ?? '/'}`;
    c += '; SameSite=Lax';
    doc.cookie = c;
  },

  Expire(name: string, domain?: string, path?: string, doc: Document = document): void {
    const past = new Date();
    past.setFullYear(past.getFullYear() - 1);
    KIVCookie.SetCookie(name, '', past, domain, path, doc);
  },
};

function safeDecode(s: string): string {
  try {
    // Throws on a malformed escape such as "50%"; the raw text is then returned.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
