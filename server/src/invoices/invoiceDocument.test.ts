import { describe, expect, it } from 'vitest';
import { isCreditCode } from './creditCode';
import { amountInCapitals, DEFAULT_SELLER_TAX_ID, documentSettings, taxLines } from './invoiceDocument';

describe('amounts in capitals', () => {
  it.each([
    [0, '零元整'],
    [5, '伍分'],
    [30, '叁角'],
    [100, '壹元整'],
    [105, '壹元零伍分'],
    [10010, '壹佰元壹角'],
    [1000000, '壹万元整'],
    [1010000, '壹万零壹佰元整'],
    [100000001, '壹佰万元零壹分'],
    [123456789, '壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分'],
    [-506, '负伍元零陆分'],
  ])('%i cents read %s', (cents, text) => expect(amountInCapitals(cents)).toBe(text));
});

describe('tax', () => {
  const line = (sum: string) => ({
    consumeName: 'x',
    consumeUnit: '1',
    consumeNum: '1',
    consumePrice: sum,
    consumePricesum: sum,
  });

  it('rounds each line and sums the lines, so net + tax is the gross everywhere', () => {
    const t = taxLines([line('0.06'), line('5.00'), line('0.17')], 600);
    expect(t.lines.map((l) => [l.netCents, l.taxCents])).toEqual([
      [6, 0],
      [472, 28],
      [16, 1],
    ]);
    expect([t.net, t.tax, t.gross]).toEqual([494, 29, 523]);
    const red = taxLines([line('5.00')], 600, -1);
    expect([red.net, red.tax, red.gross]).toEqual([-472, -28, -500]);
  });

  it('reads its settings, refusing a seller number that is no credit code', () => {
    expect(isCreditCode(DEFAULT_SELLER_TAX_ID)).toBe(true);
    expect(documentSettings({}).taxRateBp).toBe(600);
    expect(documentSettings({ STANDIN_INVOICE_TAX_RATE: '0.13' }).taxRateBp).toBe(1300);
    expect(() => documentSettings({ STANDIN_INVOICE_SELLER_TAX_ID: '123' })).toThrow(
      /STANDIN_INVOICE_SELLER_TAX_ID/,
    );
    expect(() => documentSettings({ STANDIN_INVOICE_TAX_RATE: '6%' })).toThrow(/STANDIN_INVOICE_TAX_RATE/);
  });
});
