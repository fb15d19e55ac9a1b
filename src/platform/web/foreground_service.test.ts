/*
 * Follows one notification through its life, from an ignored early update to start, update, button
 * press, button removal and stop, while a subscriber records each change of the notice.
 */
import { describe, expect, it } from 'vitest';
import { WebForegroundService } from './system.ts';

describe('WebForegroundService', () => {
  it('shows the service notification as a notice while it runs, with the button set on it', async () => {
    const service = new WebForegroundService();
    const changes: unknown[] = [];
    const stop = service.notice.subscribe(() => changes.push(service.notice.current()));
    // Updates before a start are ignored, as the platform's facility does.
    expect(await service.update({ title: 'early', text: 'x' })).toBe(false);
    expect(service.notice.current()).toBeNull();

    let pressed = 0;
    // Set before the start, when there is no notice yet; the button still has to be on the notice
    // shown later.
    service.setAction({ label: 'Cancel', run: () => pressed++ });
    await service.start({ title: 'Downloading RI Map', text: 'Starting download...' });
    await service.update({
      title: '📥 Downloading RI Map',
      text: '40% • 1150/2879 tiles',
      detail: 'about 1.3 GB',
    });
    expect(service.notice.current()).toMatchObject({
      title: '📥 Downloading RI Map',
      text: '40% • 1150/2879 tiles',
      detail: 'about 1.3 GB',
      action: { label: 'Cancel' },
    });
    service.notice.current()?.action?.run();
    expect(pressed).toBe(1);
    service.setAction(null);
    expect(service.notice.current()?.action).toBeNull();

    expect(await service.stop()).toBe(true);
    expect(service.notice.current()).toBeNull();
    // Four fits one change each for the start, the update, the removed button and the stop.
    expect(changes.length).toBe(4);
    stop();
    // The subscription has ended, so a new start must leave the count as it was.
    await service.start({ title: 'again', text: '' });
    expect(changes.length).toBe(4);
  });
});
