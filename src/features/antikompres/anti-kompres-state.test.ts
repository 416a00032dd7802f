import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, toProcessing } from '../../test-kit/hd-page-fixture';

describe('AntiKompresPageState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the placeholders for exactly 550 ms', async () => {
    const { state } = setup();
    await vi.advanceTimersByTimeAsync(549);
    expect(state.get().tahap).toBe('memuat');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.get().tahap).toBe('siap');
  });

  it('copies the link and announces it; without a link it does nothing', async () => {
    const t = setup();
    await t.state.salinTautan();
    expect(t.device.copyText).not.toHaveBeenCalled();

    t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    await t.state.salinTautan();
    expect(t.device.copyText).toHaveBeenCalledWith('https://cdn.test/r.mp4');
    expect(t.snacks.show).toHaveBeenCalledWith('Tautan hasil disalin.', { durationMs: 4_000 });
  });

  it("copies the service's share link when the answer carries one, keeping the app address on screen", async () => {
    const t = setup();
    t.api.get.mockResolvedValue({
      status: 'done',
      url: '/api/files/j1',
      shareUrl: 'http://svc.test/s/j1.sig',
    });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    await t.state.salinTautan();
    expect(t.device.copyText).toHaveBeenCalledWith('http://svc.test/s/j1.sig');
    expect(t.state.get().tautan).toMatch(/\/api\/files\/j1$/);
  });

  it('announces nothing when the clipboard refuses', async () => {
    const t = setup();
    t.api.get.mockResolvedValue({ status: 'done', url: 'https://cdn.test/r.mp4' });
    await toProcessing(t);
    await vi.advanceTimersByTimeAsync(0);
    t.device.copyText.mockRejectedValueOnce(new Error('denied'));
    await t.state.salinTautan();
    expect(t.snacks.show).not.toHaveBeenCalled();
  });
});
