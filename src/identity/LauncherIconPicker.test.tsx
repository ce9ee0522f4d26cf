// @vitest-environment jsdom
// The launcher icon choice against a simulated host: the platform and the plugin's answers
// are set per case.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

type HostCall = Mock<(...args: unknown[]) => Promise<unknown>>;
/**
 * Hoisted because the vi.mock factory below is moved to the top of the module and closes over this
 * object.
 */
const host = vi.hoisted(() => ({ android: false, plugin: {} as Record<string, HostCall> }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Reads the flag at call time, so a case can switch platform after the modules have loaded.
    isNativePlatform: () => host.android,
    getPlatform: () => (host.android ? 'android' : 'web'),
    convertFileSrc: (p: string) => p,
  },
  // The proxy looks the method up in host.plugin on each call. Cases can therefore swap in their
  // own mocks, even though the plugin object was registered earlier.
  registerPlugin: () => new Proxy({}, { get: (_t, name: string) => (...args: unknown[]) => host.plugin[name](...args) }),
}));

const { noticeStore } = await import('../ui/notice');
const { LauncherIconPicker } = await import('./LauncherIconPicker');

const answering = (value: unknown): HostCall => vi.fn(() => Promise.resolve(value));
const card = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Returns the text of every pressed button, so comparing with a one-item array also proves that no
 * second card is selected.
 */
const pressed = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
/**
 * A zero timeout fires after the pending promise callbacks have run, and act applies the state
 * updates they cause before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  host.android = true;
  // Fresh mocks for each case keep call counts from carrying over into the toHaveBeenCalled
  // checks.
  host.plugin = { getLauncherTemplate: answering({ templateId: 'deep_whale' }), setLauncherTemplate: answering(undefined) };
  noticeStore.setState({ message: null });
});

afterEach(cleanup);

describe('LauncherIconPicker', () => {
  // The last two rows expect the same card: an unlisted id such as 'neon_cat' and a rejected call
  // both end at '深海鲸语'.
  it.each<[string, HostCall, string]>([
    ['the template the host reports', answering({ templateId: 'warm_moon' }), '静谧暖月'],
    ['an id not in the list', answering({ templateId: 'neon_cat' }), '深海鲸语'],
    ['a host that cannot tell', vi.fn(() => Promise.reject(new Error('no icon'))), '深海鲸语'],
  ])('shows %s as selected', async (_name, getLauncherTemplate, expected) => {
    host.plugin.getLauncherTemplate = getLauncherTemplate;
    render(<LauncherIconPicker />);
    await settle();
    expect(pressed()).toEqual([expected]);
  });

  it('off Android a choice only previews: selected, a notice, no host call', async () => {
    host.android = false;
    render(<LauncherIconPicker />);
    fireEvent.click(card('柔粉心语'));
    await settle();
    expect(pressed()).toEqual(['柔粉心语']);
    expect(noticeStore.getState().message).toBe('已预览「柔粉心语」图标；安装到 Android 手机后可更换桌面主图标');
    // Off Android even the initial question about the current template must not reach the plugin.
    expect(host.plugin.getLauncherTemplate).not.toHaveBeenCalled();
    expect(host.plugin.setLauncherTemplate).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a switch that succeeds', () => Promise.resolve(), '已切换桌面图标为「青岚极光」，返回桌面 1~3 秒生效'],
    ['a switch that fails', () => Promise.reject(new Error('launcher refused')), '切换桌面图标失败，部分定制系统桌面可能需要重新回到桌面刷新'],
  ])('on Android, %s: cards wait for it, the choice stays selected', async (_name, outcome, message) => {
    let finish!: () => void;
    // Keeps the switch pending until finish() is called, then lets outcome resolve or reject it.
    // finish is assigned only when the component calls the plugin, so the click has to come first.
    host.plugin.setLauncherTemplate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome));
    render(<LauncherIconPicker />);
    // Lets the host's initial answer arrive before the click, so this case covers the switch
    // alone.
    await settle();
    fireEvent.click(card('青岚极光'));
    expect(host.plugin.setLauncherTemplate).toHaveBeenCalledWith({ templateId: 'aurora_teal' });
    expect(pressed()).toEqual(['青岚极光']);
    expect(card('曜石蓝环').disabled).toBe(true);
    // Ignored while the switch runs.
    fireEvent.click(card('曜石蓝环'));
    expect(host.plugin.setLauncherTemplate).toHaveBeenCalledTimes(1);

    finish();
    await settle();
    expect(noticeStore.getState().message).toBe(message);
    // Holds for the failing row too: a refused switch shows its notice but does not move the
    // selection back.
    expect(pressed()).toEqual(['青岚极光']);
    expect(card('曜石蓝环').disabled).toBe(false);
  });

  it('a choice made before the host answers is not overwritten by the answer', async () => {
    let answer!: (value: unknown) => void;
    host.plugin.getLauncherTemplate = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    render(<LauncherIconPicker />);
    fireEvent.click(card('星耀流光'));
    answer({ templateId: 'warm_moon' });
    // Without this wait the check would run before the late 'warm_moon' answer had been handled,
    // and would pass even if that answer replaced the choice.
    await settle();
    expect(pressed()).toEqual(['星耀流光']);
  });
});
