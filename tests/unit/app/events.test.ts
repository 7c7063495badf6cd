/*
 * Checks how EventBus hands a raised event to its listeners. Delivery runs synchronously in order
 * of registration, and a listener given an isActive test is passed over while that test is false.
 * A listener may throw or remove others in mid-round without stopping the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../src/app/events';

describe('event bus', () => {
  it('delivers to application-wide listeners always and to screen listeners only while active', () => {
    const bus = new EventBus();
    let active = true;
    const heard: string[] = [];
    bus.listen('loginSuccess', () => heard.push('app'));
    bus.listen('loginSuccess', () => heard.push('screen'), { isActive: () => active });
    bus.raise('loginSuccess');
    active = false;
    bus.raise('loginSuccess');
    expect(heard).toEqual(['app', 'screen', 'app']);
  });

  it('keeps delivering when a listener throws, and skips one removed during the round', () => {
    const bus = new EventBus();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    let removeSecond = () => undefined as void;
    bus.listen('register.Save', () => {
      heard.push('first');
      removeSecond();
      throw new Error('boom');
    });
    removeSecond = bus.listen('register.Save', () => heard.push('second'));
    bus.listen('register.Save', () => heard.push('third'));
    bus.raise('register.Save');
    expect(heard).toEqual(['first', 'third']);
    // Three were registered and one removed itself from the count; the listener that threw stays
    // registered.
    expect(bus.size).toBe(2);
  });
});
