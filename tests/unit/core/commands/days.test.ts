/*
 * Checks that closing a service day writes one entry under its date in the daily logs.
 */
import { describe, expect, it } from 'vitest';
import { closeDay } from '../../../../src/app/core/commands/days';
import { runCommand } from '../../fixtures/run-command';

describe('closing a service day', () => {
  const log = (gross: number) => ({
    closedAt: '2026-12-24T21:00:00.000Z',
    closedAtTime: '9:00 PM',
    cashier: 'Cashier 1',
    gross,
    txCount: 3,
  });

  // Closing the 24th again replaces its gross of 100 with 600 and adds nothing up.
  it('records the day, replacing its earlier record, and keeps every other day’s', () => {
    const earlier = { '2026-12-23': log(500), '2026-12-24': log(100) };
    const { next } = runCommand(closeDay('2026-12-24', log(600)), { dailyServiceLogs: earlier });
    expect(next.dailyServiceLogs).toEqual({ '2026-12-23': log(500), '2026-12-24': log(600) });
  });
});
