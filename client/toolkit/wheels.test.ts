// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Store } from './events.ts';
import { snappingWheel } from './wheels.ts';

/**
 * Button 0 matters, as a drag starts with the main button only.
 */
const mouse = (type: string, clientY: number) =>
  new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientY });

describe('a wheel’s listeners in its picker’s store', () => {
  it('drag the wheel while the picker stands, and nothing once the store is taken back', () => {
    const store = new Store();
    const wheel = snappingWheel(document.createElement('div'), () => undefined, store);
    document.body.append(wheel);
    // Moving up from 100 to 60 is a distance of -40, which is subtracted from the starting
    // scrollTop of 0 and gives 40.
    wheel.dispatchEvent(mouse('mousedown', 100));
    document.dispatchEvent(mouse('mousemove', 60));
    expect(wheel.scrollTop).toBe(40);
    // the picker is built again in the middle of the drag: the old drag goes no further
    store.dispose();
    // A drag still listening would scroll to 80 here.
    document.dispatchEvent(mouse('mousemove', 20));
    expect(wheel.scrollTop).toBe(40);
    // A new press starts nothing either, because the mousedown listener went with the store.
    wheel.dispatchEvent(mouse('mousedown', 100));
    document.dispatchEvent(mouse('mousemove', 50));
    expect(wheel.scrollTop).toBe(40);
  });
});
