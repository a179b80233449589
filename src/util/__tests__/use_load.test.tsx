/*
 * Drives useLoad through a fetch whose promises are settled by hand, so each test decides the
 * order in which answers arrive. mount renders the hook over such a fetch and hands back the
 * recorded calls; a test starts loads inside act, settles calls by index, then reads
 * hook.result.current. Together the cases pin which answer wins, when the spinner shows and what a
 * failure leaves behind.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '../../api/api_exception';
import { useLoad, type LoadOptions } from '../use_load';

/** A fetch whose calls are answered by hand, in any order. */
function scripted<T>() {
  // One entry per fetch, in call order. current is the hook's own test of whether that call still
  // counts, kept so that a case can ask it at any moment.
  const calls: { arg: string; current: () => boolean; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const fetch = jest.fn(
    (arg: string, current: () => boolean) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ arg, current, resolve, reject });
      }),
  );
  return { fetch, calls };
}

function mount(options: LoadOptions = {}) {
  const { fetch, calls } = scripted<string>();
  // fetch and options are made outside the render callback, so they keep their identity when the
  // hook renders again.
  const hook = renderHook(() => useLoad(fetch, 'Gagal memuat.', options));
  return { hook, fetch, calls };
}

describe('useLoad', () => {
  it('keeps only the newest answer: a late older one changes nothing and does not end the newer spinner', async () => {
    // With loadFirst off, mounting fetches nothing, so calls[0] is the November load and calls[1]
    // the December one.
    const { hook, calls } = mount({ loadFirst: false });
    act(() => void hook.result.current.load('november'));
    act(() => void hook.result.current.load('desember'));
    expect(calls.map((c) => [c.arg, c.current()])).toEqual([
      ['november', false],
      ['desember', true],
    ]);
    await act(async () => calls[0].resolve('data november'));
    expect(hook.result.current).toMatchObject({ loading: true, data: undefined });
    await act(async () => calls[1].resolve('data desember'));
    await act(async () => calls[0].resolve('too late'));
    expect(hook.result.current).toMatchObject({ loading: false, data: 'data desember', error: undefined });
  });

  it.each([
    ['the server says why', new ApiException('Sesi berakhir.'), 'Sesi berakhir.'],
    ['no reply', new Error('network'), 'Gagal memuat.'],
  ])('a failure (%s) shows its message and keeps the data of the last success', async (_, failure, message) => {
    // Here mounting itself starts calls[0]; the explicit load below becomes calls[1].
    const { hook, calls } = mount();
    await act(async () => calls[0].resolve('kemarin'));
    act(() => void hook.result.current.load(''));
    expect(hook.result.current).toMatchObject({ loading: true, error: undefined });
    await act(async () => calls[1].reject(failure));
    expect(hook.result.current).toMatchObject({ loading: false, data: 'kemarin', error: message });
  });

  it('silent: only the first load shows the spinner, and a failure shows nothing', async () => {
    const { hook, calls } = mount({ silent: true });
    expect(hook.result.current.loading).toBe(true);
    await act(async () => calls[0].resolve('pagi'));
    act(() => void hook.result.current.load(''));
    expect(hook.result.current.loading).toBe(false);
    // An ApiException normally supplies the message shown, so this is the stronger case for
    // silence.
    await act(async () => calls[1].reject(new ApiException('Tidak tersedia.')));
    expect(hook.result.current).toMatchObject({ loading: false, data: 'pagi', error: undefined });
  });

  it('single: a load asked for while one runs is not started', async () => {
    const { hook, fetch, calls } = mount({ single: true });
    // The load from mounting is still pending, so the count stays at 1; once it settles, the next
    // request goes through as the second.
    act(() => void hook.result.current.load(''));
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve('ringkasan'));
    act(() => void hook.result.current.load(''));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an answer that arrives after the screen is gone is dropped', async () => {
    const { hook, calls } = mount();
    hook.unmount();
    // Unmounting alone makes the pending call stale, before its answer arrives.
    expect(calls[0].current()).toBe(false);
    await act(async () => calls[0].resolve('nanti'));
  });
});
