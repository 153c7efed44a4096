// Blank person and card records of the host's contacts service, and the kit's token check.

/** Fills the record with a blank person of the contacts service (every field empty, 0 or −1) with the GUID. */
export function initObject<T extends Record<string, unknown>>(
  rec: T,
  guid = '',
): T & Record<string, unknown> {
  return Object.assign(rec, {
    user_guid: guid,
    local_id: 0,
    user_phone: '',
    per_full_name: '',
    per_nick_name: '',
    per_sex: -1,
    per_birthday: '',
    per_email: '',
    per_company: '',
    per_dept: '',
    per_title: '',
    head_portrait: '',
    per_remark: '',
    per_state: -1,
  });
}

/** Fills the record with a blank card of the contacts service with the person's GUID. */
export function initCard<T extends Record<string, unknown>>(rec: T, guid = ''): T & Record<string, unknown> {
  return Object.assign(rec, {
    user_guid: guid,
    card_id: 0,
    card_name: '',
    card_comp: '',
    card_dept: '',
    card_title: '',
    card_mobile: '',
    card_tel: '',
    card_fax: '',
    card_addr: '',
    card_email: '',
    card_web: '',
    card_im: '',
    card_other: '',
    card_img: '',
    card_type: 0,
    card_state: -1,
  });
}

/** The kit's server addresses (settings given by the page). */
export const path = { server: '', local: '' };

/**
 * The token check: posts `userguid` and the cookie "token" to the kit's server on
 * "user/checktoken.do"; the reply is only logged (never the token).
 */
export async function checkToken(
  guid: string,
  token: string | undefined,
  base = path.server,
  fetchFn: typeof fetch = fetch,
): Promise<unknown> {
  if (!base) return null;
  try {
    const res = await fetchFn(`${base}user/checktoken.do`, {
      method: 'POST',
      body: new URLSearchParams({ userguid: guid, token: token ?? '' }),
      credentials: 'omit',
    });
    const reply: unknown = await res.json().catch(() => null);
    console.info('token check:', res.status, reply);
    return reply;
  } catch (e) {
    console.info('token check failed:', e instanceof Error ? e.message : String(e));
    return null;
  }
}
