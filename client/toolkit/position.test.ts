// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_FAILED, positionLookup, type PositionHost } from './position.ts';

// Both tests create inputs with the ids g and a, so leftovers would make the id lookups find a
// stale field.
afterEach(() => document.body.replaceChildren());

function form(gps: string, area: string) {
  for (const [id, value] of [
    ['g', gps],
    ['a', area],
  ]) {
    const input = document.body.appendChild(document.createElement('input'));
    Object.assign(input, { id, value });
  }
}
const gps = () => (document.getElementById('g') as HTMLInputElement).value;
/**
 * Null covers both a notice that is absent and one hidden by the class none.
 */
const shown = () => {
  const n = document.getElementById('kivnotice');
  return n && !n.classList.contains('none') ? n.textContent : null;
};

describe('the position lookup', () => {
  it('with the host: a position writes the field, a failed lookup says so and leaves it', () => {
    const posted: [string, Record<string, unknown>][] = [];
    const host: PositionHost = {
      // Any answer but "-1" makes get_GPS stop after posting, so the geocoder is not asked here.
      post: (name, params) => (posted.push([name, params]), '0'),
      geocoderBase: () => '/',
      fetch: vi.fn<typeof fetch>(),
    };
    const look = positionLookup(host);
    form('', '');
    look.get_GPS('g', 'a');
    expect(posted).toEqual([['getlocation', { gps: '', ad: '' }]]);
    look.setgps({ result: -1, status: 0, message: '无法获取位置' }, 'g');
    expect([gps(), shown()]).toEqual(['', POSITION_FAILED]);
    // A successful setgps does not clear an earlier notice, so it is removed before the null check
    // below.
    document.getElementById('kivnotice')!.remove();
    look.setgps({ result: 1, status: 1, message: { lng: 120.2, lat: 30.3 } }, 'g');
    expect([gps(), shown()]).toEqual(['120.2,30.3', null]);
    // Number('') is 0, so without readPosition's test for empty strings the field would become
    // "0,0".
    look.setgps({ result: 1, status: 1, message: { lng: '', lat: '' } }, 'g');
    expect([gps(), shown()]).toEqual(['120.2,30.3', POSITION_FAILED]);
  });

  it('without a host: a geocoder that finds nothing says so', async () => {
    const host: PositionHost = {
      post: () => '-1',
      // With no result.location, getgps returns null and get_GPS hands setgps a result of -1.
      geocoderBase: () => '/',
      fetch: vi.fn<typeof fetch>().mockResolvedValue(new Response('{"status":1}', { status: 200 })),
    };
    form('', '不存在的地方');
    positionLookup(host).get_GPS('g', 'a');
    // get_GPS returns before the geocoder's promise settles, hence the polling.
    await vi.waitFor(() => expect(shown()).toBe(POSITION_FAILED));
    expect(gps()).toBe('');
  });
});
