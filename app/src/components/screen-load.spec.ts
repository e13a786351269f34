/*
 * Drives ScreenLoad directly, without a component, giving it a prepared load and a fake connection
 * that can be switched on and off. Where a mock queues several answers they are used up in order,
 * one per run, so the order of the runs decides which state is reached.
 */
import { FakeConnectivity } from '../platform/testing/fakes';
import { ScreenLoad } from './screen-load';

describe('ScreenLoad', () => {
  it('is loading until the first answer, then ready; a later failure keeps what is shown', async () => {
    const load = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce('服务器目前不可用');
    const screen = new ScreenLoad(load, new FakeConnectivity());
    expect(screen.loading()).toBe(true);
    expect(await screen.run()).toBe(true);
    expect(screen.state()).toBe('ready');
    const onError = vi.fn();
    expect(await screen.run(onError)).toBe(false);
    expect(onError).toHaveBeenCalledWith('服务器目前不可用');
    // Data from the first run is still on the screen, so a failed reload leaves the state alone
    // and only the handler hears of it.
    expect(screen.state()).toBe('ready');
  });

  it('a first load that fails online is the screen’s to handle', async () => {
    const screen = new ScreenLoad(() => Promise.reject('出错了'), new FakeConnectivity());
    const onError = vi.fn();
    await screen.run(onError);
    expect([screen.state(), onError.mock.calls]).toEqual(['failed', [['出错了']]]);
    // "重试" runs it without a handler of its own: the screen's still answers
    await screen.run();
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('restarted, shows the skeleton again until the next answer, but keeps waiting for the network offline', async () => {
    const connectivity = new FakeConnectivity();
    const load = vi.fn().mockResolvedValue(undefined);
    const screen = new ScreenLoad(load, connectivity);
    await screen.run();
    screen.restart();
    expect(screen.loading()).toBe(true);
    await screen.run();
    expect(screen.state()).toBe('ready');
    connectivity.setOnline(false);
    // The connection is off by now, so this failure turns even a ready screen to 'offline'.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await screen.run();
    screen.restart();
    // The pending retry runs only if the state is still 'offline' when the connection returns; a
    // restart that set 'loading' here would cancel it.
    expect(screen.state()).toBe('offline');
  });

  it('offline, says so and loads again by itself when the connection returns', async () => {
    const connectivity = new FakeConnectivity(false);
    const offline = new TypeError('Failed to fetch');
    // Two refusals for the two runs below, then success for the one that starts by itself.
    const load = vi.fn().mockRejectedValueOnce(offline).mockRejectedValueOnce(offline).mockResolvedValue(undefined);
    const screen = new ScreenLoad(load, connectivity);
    const onError = vi.fn();
    await screen.run(onError);
    // a second failure meanwhile waits for the same return
    await screen.run(onError);
    expect([screen.offline(), onError.mock.calls]).toEqual([true, []]);
    connectivity.setOnline(true);
    await vi.waitFor(() => expect(screen.state()).toBe('ready'));
    // Two runs by hand and one on the return. The second failure found a wait already pending and
    // added none, which could have meant a fourth load.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('after the screen is gone, neither changes nor loads again', async () => {
    const connectivity = new FakeConnectivity(false);
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    const screen = new ScreenLoad(load, connectivity);
    await screen.run();
    screen.dispose();
    connectivity.setOnline(true);
    // Gives the pending whenOnline callback time to run, so that the count of 1 shows it stopped
    // at the check for a disposed screen.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
