/*
 * Checks both ways of sharing, the phone's against a mocked plugin and the preview's against a
 * stubbed `navigator`. The modules under test are imported only after the mock is declared, so
 * that they pick it up. Each test sets its own plugin answer or `navigator`, and the clean-up
 * after it takes them away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` to the top of the file, so the object its factory returns has to be
 * hoisted with it.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn<(o: unknown) => Promise<object>>() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

const { nativeShare } = await import('./native.ts');
const { webShare } = await import('./web.ts');
const { UnavailableError } = await import('../unavailable.ts');

const request = { title: 'Histórico de colírios', text: 'Timolol\nDoses aplicadas: 6 de 7' };

describe('share', () => {
  afterEach(() => { vi.unstubAllGlobals(); plugin.share.mockReset(); });

  it.each([
    ['hands the text to the share sheet', () => Promise.resolve({ activityType: 'mail' }), 'shared'],
    ['tells a closed sheet from a failure', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('on the phone %s', async (_label, answer, outcome) => {
    plugin.share.mockImplementation(answer);
    await expect(nativeShare.share(request)).resolves.toBe(outcome);
    expect(plugin.share).toHaveBeenCalledWith({ title: request.title, text: request.text, dialogTitle: request.title });
  });

  it('on the phone passes on any other failure', async () => {
    // The message has no "cancel" in it, so the error must come through instead of becoming an
    // outcome.
    plugin.share.mockRejectedValue(new Error('Missing text'));
    await expect(nativeShare.share(request)).rejects.toThrow('Missing text');
  });

  it('in the preview copies the text, and says so; a refused clipboard is a failure the caller sees', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(webShare.share(request)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.text);
    writeText.mockRejectedValueOnce(new DOMException('Document is not focused.', 'NotAllowedError'));
    await expect(webShare.share(request)).rejects.toBeInstanceOf(UnavailableError);
    // Without `clipboard`, reading `writeText` throws a TypeError, which must end in the same
    // error as a refused write.
    vi.stubGlobal('navigator', {});
    await expect(webShare.share(request)).rejects.toBeInstanceOf(UnavailableError);
  });
});
