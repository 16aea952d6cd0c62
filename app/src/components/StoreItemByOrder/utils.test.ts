/*
 * Checks how an order's status is sorted into unpaid, paid and awaiting a refund.
 */
import { describe, expect, it } from 'vitest';
import { isUnpaid, needsRefund } from './utils';

describe('order states', () => {
  // Status 1 answers false to both questions; text values must give the same answers as numbers.
  it.each([
    { status: 0, unpaid: true, refund: false },
    { status: '0', unpaid: true, refund: false },
    { status: 1, unpaid: false, refund: false },
    { status: 2, unpaid: false, refund: true },
    { status: '2', unpaid: false, refund: true },
  ])('status $status: unpaid $unpaid, 待退款 $refund', ({ status, unpaid, refund }) => {
    expect(isUnpaid({ status: status as number })).toBe(unpaid);
    expect(needsRefund({ status: status as number })).toBe(refund);
  });
});
