/*
 * Checks the wording of amounts, the tax split, the settings and finally a real rendering from PDF
 * to PNG. The rendering test hides the system's tools and fonts through environment variables,
 * then judges the picture by its size and the ink colour of its heading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isCreditCode } from './creditCode';
import {
  amountInCapitals,
  DEFAULT_SELLER_TAX_ID,
  documentSettings,
  firstPagePng,
  renderInvoicePdf,
  taxLines,
  type InvoiceDocument,
} from './invoiceDocument';

// The cases centre on where 零 belongs: 105 cents has no jiao between yuan and fen, and 1010000
// cents is 10100 yuan, whose lower group of four lacks its thousands digit.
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
    // Taxing the total of 523 at once would give 29.6, rounded to 30; the rounded lines give 0 +
    // 28 + 1 = 29. The expected totals therefore pin down rounding per line.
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
    // A percentage is refused, not read as 6 or 0.06.
    expect(() => documentSettings({ STANDIN_INVOICE_TAX_RATE: '6%' })).toThrow(/STANDIN_INVOICE_TAX_RATE/);
  });
});

describe('the document and its picture', () => {
  const invoice: InvoiceDocument = {
    invoiceNo: '20261227000001',
    issuedAt: new Date(2026, 11, 27),
    buyer: { kind: 'person', name: '王小明' },
    lines: [
      {
        consumeName: '活动报名',
        consumeUnit: '1',
        consumeNum: '1',
        consumePrice: '5.01',
        consumePricesum: '5.01',
      },
    ],
  };

  /** Pixels of the title band (the heading across the top of the page) near an ink colour. */
  async function inkInTitle(png: Buffer, [r, g, b]: number[]): Promise<number> {
    // The crop is raw RGB, three bytes per pixel, which is why the loop steps by 3 and alpha is
    // removed first.
    const { data, info } = await sharp(png)
      .extract({ left: 300, top: 40, width: 520, height: 80 })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let n = 0;
    for (let i = 0; i < info.width * info.height * 3; i += 3) {
      // The tolerance of 60 admits softened glyph edges. The two inks differ by 54 + 59 + 32 =
      // 145, so no pixel can count for both, and no grey of the black text nearby comes close
      // enough to either.
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60) n++;
    }
    return n;
  }

  it.each([
    ['the invoice in brown', undefined, [0x7a, 0x3b, 0x00], [0xb0, 0x00, 0x20]],
    ['the red-letter invoice in red', invoice.invoiceNo, [0xb0, 0x00, 0x20], [0x7a, 0x3b, 0x00]],
  ])(
    'draws %s with the fonts npm installs, with no font or PDF tool of the system',
    async (_name, reverses, ink, otherInk) => {
      // With PATH pointing at a folder without programs and fontconfig at an empty configuration,
      // a rendering that relied on either would fail or lose its text.
      const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'no-tools-'));
      fs.writeFileSync(path.join(empty, 'fonts.conf'), '<?xml version="1.0"?>\n<fontconfig></fontconfig>\n');
      const saved = { PATH: process.env.PATH, FONTCONFIG_FILE: process.env.FONTCONFIG_FILE };
      process.env.PATH = empty;
      process.env.FONTCONFIG_FILE = path.join(empty, 'fonts.conf');
      try {
        const pdf = await renderInvoicePdf({ ...invoice, reverses }, documentSettings({}));
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
        const png = await firstPagePng(pdf);
        // The A5-landscape page at 96 pixels per inch.
        expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 1123, height: 794 });
        expect(await inkInTitle(png, ink)).toBeGreaterThan(500);
        expect(await inkInTitle(png, otherInk)).toBe(0);
      } finally {
        // Assigning undefined to a process.env key stores the text "undefined", so a variable that
        // was unset before must be deleted afterwards.
        Object.assign(process.env, saved);
        if (saved.FONTCONFIG_FILE === undefined) delete process.env.FONTCONFIG_FILE;
        fs.rmSync(empty, { recursive: true, force: true });
      }
    },
  );
});
