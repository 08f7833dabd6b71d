import { describe, expect, it } from 'vitest';
import { snoozeIdOf, doseIdOf } from '../../alarms/adherence/snooze.ts';
import { DOSE_IDS_END, kindOfId, PHONE_IDS_FROM } from './id-ranges.ts';
import { IdTable } from './id-table.ts';
import { memoryKeyValue } from '../../test/notification-plugin-fake.ts';

describe('the identifier ranges', () => {
  it.each([
    [1, 'dose'],
    [DOSE_IDS_END - 1, 'dose'],
    // Once the dose rows would reach the snoozes they are refused, so this is no dose.
    [DOSE_IDS_END, 'none'],
    [snoozeIdOf(1), 'snooze'],
    // The last dose row's snooze is still a snooze, below the phone's own numbers.
    [snoozeIdOf(DOSE_IDS_END - 1), 'snooze'],
    [PHONE_IDS_FROM, 'none'],
    [899_999_999, 'snooze'],
    [1_766_491_200_000, 'reminder'],
    [0, 'none'],
    [-5, 'none'],
    [1.5, 'none'],
  ])('%d is a %s id', (id, kind) => {
    expect(kindOfId(id)).toBe(kind);
  });

  it('a snooze leads back to its dose, for every dose id', () => {
    for (const id of [1, 77, DOSE_IDS_END - 1]) expect(doseIdOf(snoozeIdOf(id))).toBe(id);
  });

  it('the phone gives its own notifications numbers no app identifier it carries has', async () => {
    const ids = new IdTable(memoryKeyValue());
    expect(await ids.nativeIdFor('once:12', [12])).toBe(12);
    expect(await ids.nativeIdFor(`once:${snoozeIdOf(12)}`, [snoozeIdOf(12)])).toBe(snoozeIdOf(12));
    for (const key of ['daily:a', 'copy:12:1', 'horizon']) expect(await ids.nativeIdFor(key, [12, 13])).toBeGreaterThanOrEqual(PHONE_IDS_FROM);
  });
});
