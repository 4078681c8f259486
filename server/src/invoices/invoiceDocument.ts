/*
 * Produces an invoice as PDF bytes and a picture of its first page. Settings come from the
 * environment; renderInvoicePdf splits the line amounts into net and tax, lays everything out at
 * fixed positions and writes the gross total in capitals as well as figures. firstPagePng then
 * reads those finished bytes back and draws them. Amounts are whole cents from the split onward,
 * and a red-letter document uses the same path with a sign of -1.
 */
import { createCanvas } from '@napi-rs/canvas';
import { wallDay } from '../clock';
import PDFDocument from 'pdfkit';
import { centsText } from '../money';
import { creditCheckChar, isCreditCode } from './creditCode';
import { FONT_PACKAGE_DIR, fontFiles } from './invoiceFonts';

interface DocumentSettings {
  fontDir: string;
  sellerName: string;
  sellerTaxId: string;
  /** The tax rate in basis points (600 = 6 %). */
  taxRateBp: number;
  issuer: string;
}

/**
 * Only the first 17 characters are used; the last is replaced by the computed check character.
 */
const DEFAULT_SELLER_BASE = '91110105MA00000001';
/** The default seller number, made valid by its own check character. */
export const DEFAULT_SELLER_TAX_ID =
  DEFAULT_SELLER_BASE.slice(0, 17) + creditCheckChar(DEFAULT_SELLER_BASE.slice(0, 17));

/** The document settings from the environment; a bad value stops with the setting's name. */
export function documentSettings(env: NodeJS.ProcessEnv = process.env): DocumentSettings {
  // The fallbacks use ||, so a variable set to empty text counts as unset.
  const taxId = env.STANDIN_INVOICE_SELLER_TAX_ID || DEFAULT_SELLER_TAX_ID;
  if (!isCreditCode(taxId))
    throw new Error(`STANDIN_INVOICE_SELLER_TAX_ID=${taxId}: not a unified social credit code`);
  const rateText = env.STANDIN_INVOICE_TAX_RATE || '0.06';
  // At most four decimals are accepted, so each rate is a whole number of basis points: "0.13"
  // becomes 1300. "1", ".06" and "6%" do not match and are refused.
  const rate = /^0(\.\d{1,4})?$/.test(rateText) ? Number(rateText) : NaN;
  if (!Number.isFinite(rate))
    throw new Error(`STANDIN_INVOICE_TAX_RATE=${rateText}: expected a rate from 0 to 0.9999`);
  return {
    fontDir: env.STANDIN_INVOICE_FONT_DIR || FONT_PACKAGE_DIR,
    sellerName: env.STANDIN_INVOICE_SELLER_NAME || '汀汀禾川网络科技有限公司',
    sellerTaxId: taxId,
    taxRateBp: Math.round(rate * 10000),
    issuer: env.STANDIN_INVOICE_ISSUER || '系统',
  };
}

export interface DocumentLine {
  consumeName: string;
  consumeUnit: string;
  consumeNum: string;
  consumePrice: string;
  consumePricesum: string;
}

export interface InvoiceDocument {
  invoiceNo: string;
  issuedAt: Date;
  buyer:
    | { kind: 'person'; name: string }
    | {
        kind: 'company';
        name: string;
        taxId: string;
        address: string;
        phone: string;
        bank: string;
        account: string;
      };
  lines: DocumentLine[];
  /** A red-letter document names the invoice it reverses and repeats it negated. */
  reverses?: string;
}

/**
 * Invariant: netCents + taxCents equals grossCents, with all three negative or zero on a reversal
 * of positive amounts.
 */
interface TaxedLine {
  line: DocumentLine;
  grossCents: number;
  netCents: number;
  taxCents: number;
}

/**
 * Rounding repairs products such as 0.29 * 100, which comes out just under 29.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

/** Splits each line's amount into net and tax at the rate; totals are the sums, so every figure adds up. */
export function taxLines(
  lines: DocumentLine[],
  rateBp: number,
  sign = 1,
): { lines: TaxedLine[]; net: number; tax: number; gross: number } {
  const out = lines.map((line) => {
    const grossCents = sign * cents(line.consumePricesum);
    // The amount already contains the tax, hence the division by 10000 + rate: at 600, a gross of
    // 10600 holds 600 tax. Net is found by subtraction, never rounded on its own, so the parts
    // always add up to the gross.
    const taxCents = Math.round((grossCents * rateBp) / (10000 + rateBp));
    return { line, grossCents, taxCents, netCents: grossCents - taxCents };
  });
  const sum = (k: 'netCents' | 'taxCents' | 'grossCents') => out.reduce((s, l) => s + l[k], 0);
  return { lines: out, net: sum('netCents'), tax: sum('taxCents'), gross: sum('grossCents') };
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const SMALL_UNITS = ['', '拾', '佰', '仟'];
const BIG_UNITS = ['', '万', '亿', '兆'];

/** An amount in Chinese capitals (壹佰零伍元叁角), 整 after whole yuan, 负 before a negative one. */
export function amountInCapitals(totalCents: number): string {
  // Fractions, NaN and values beyond the safe range are refused. The limit also keeps the yuan
  // part to 14 digits, at most four groups, which is as many as BIG_UNITS names.
  if (!Number.isSafeInteger(totalCents)) throw new Error('an amount in whole cents');
  const negative = totalCents < 0;
  const abs = Math.abs(totalCents);
  const yuan = Math.floor(abs / 100);
  const jiao = Math.floor(abs / 10) % 10;
  const fen = abs % 10;
  let head = '';
  if (yuan > 0) {
    const groups: number[] = [];
    // Cuts the yuan into groups of four digits, lowest first: 1234567 becomes [4567, 123]. The
    // index of a group is thus the index of its unit.
    for (let y = yuan; y > 0; y = Math.floor(y / 10000)) groups.push(y % 10000);
    let zero = false;
    for (let g = groups.length - 1; g >= 0; g--) {
      const group = groups[g];
      if (group === 0) {
        // An empty group writes nothing, not even its unit; it only leaves a 零 owed to the next
        // group that has digits. 1000000 yuan ends in an empty group and reads 壹佰万元.
        zero = head !== '';
        continue;
      }
      // One 零 marks the gap when a whole group was skipped or this one has no thousands digit:
      // 10100 yuan splits into 1 and 100 and reads 壹万零壹佰.
      if (head !== '' && (zero || group < 1000)) head += '零';
      zero = false;
      let inner = '';
      let innerZero = false;
      for (let i = 3; i >= 0; i--) {
        const d = Math.floor(group / 10 ** i) % 10;
        if (d === 0) {
          // Zeros are remembered and written only before a later digit, so a run gives a single 零
          // and trailing ones give none: 1001 reads 壹仟零壹, 1010 reads 壹仟零壹拾.
          innerZero = inner !== '';
          continue;
        }
        if (innerZero) inner += '零';
        innerZero = false;
        inner += DIGITS[d] + SMALL_UNITS[i];
      }
      head += inner + BIG_UNITS[g];
    }
    head += '元';
  }
  let tail = '';
  // 整 closes an amount without jiao and fen. With fen but no jiao, 零 fills the gap only after
  // yuan: 105 cents ends in 零伍分, while 5 cents is just 伍分.
  if (jiao === 0 && fen === 0) tail = yuan > 0 ? '整' : '零元整';
  else {
    if (jiao > 0) tail += DIGITS[jiao] + '角';
    else if (yuan > 0) tail += '零';
    if (fen > 0) tail += DIGITS[fen] + '分';
  }
  return (negative ? '负' : '') + head + tail;
}

const UNIT_TEXT: Record<string, string> = { '1': '次', '2': '时/分' };

/**
 * PDF points, 72 to the inch, measured from the top left corner.
 */
const PAGE = { width: 842, height: 595 };
/**
 * Heading, width and alignment. Cells are matched to columns by index, so each row must list its
 * values in this order. The widths add up to 690, which from x = 36 ends at 726, inside the right
 * margin.
 */
const COLUMNS: [string, number, 'left' | 'right' | 'center'][] = [
  ['项目名称', 220, 'left'],
  ['单位', 60, 'center'],
  ['数量', 70, 'right'],
  ['单价', 80, 'right'],
  ['金额', 100, 'right'],
  ['税率', 60, 'right'],
  ['税额', 100, 'right'],
];

/** Renders the invoice (or its red-letter counterpart) as a one-page A5-landscape PDF. */
export function renderInvoicePdf(doc: InvoiceDocument, s: DocumentSettings): Promise<Buffer> {
  // A missing font throws at once, before a promise exists; a caller awaiting inside try sees it
  // like any other failure.
  const fonts = fontFiles(s.fontDir);
  const pdf = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: 36,
    info: { Title: doc.invoiceNo },
  });
  pdf.registerFont('cjk', fonts.regular);
  pdf.registerFont('cjk-bold', fonts.bold);
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is lost. The promise settles
  // only after pdf.end() below.
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (c: Buffer) => chunks.push(c));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  const red = doc.reverses !== undefined;
  const taxed = taxLines(doc.lines, s.taxRateBp, red ? -1 : 1);
  const [year, month, day] = wallDay(doc.issuedAt.getTime()).split('-');
  const date = `${year}年${month}月${day}日`;
  const ink = red ? '#b00020' : '#7a3b00';
  pdf
    .font('cjk-bold')
    .fontSize(22)
    .fillColor(ink)
    .text('增值税电子普通发票', 0, 36, { align: 'center', width: PAGE.width });
  if (red) pdf.font('cjk').fontSize(12).text('（红字）', { align: 'center', width: PAGE.width });
  pdf.font('cjk').fontSize(10).fillColor('#000');
  pdf.text(`发票号码: ${doc.invoiceNo}`, 560, 40);
  pdf.text(`开票日期: ${date}`, 560, 56);
  if (red) pdf.text(`对应正数发票号码: ${doc.reverses}`, 560, 72);

  // Rows are 16 points apart from 124, so the four company rows start no lower than 172 and stay
  // clear of the table at 210.
  const box = (title: string, rows: string[], x: number) => {
    pdf.font('cjk-bold').fontSize(11).text(title, x, 104);
    pdf.font('cjk').fontSize(9);
    rows.forEach((r, i) => pdf.text(r, x, 124 + i * 16, { width: 360 }));
  };
  const b = doc.buyer;
  box(
    '购买方',
    b.kind === 'company'
      ? [
          `名称: ${b.name}`,
          `纳税人识别号: ${b.taxId}`,
          `地址、电话: ${b.address} ${b.phone}`,
          `开户行及账号: ${b.bank} ${b.account}`,
        ]
      : [`名称: ${b.name}`],
    36,
  );
  box('销售方', [`名称: ${s.sellerName}`, `纳税人识别号: ${s.sellerTaxId}`], 440);

  // The table's cursor, shared with row, which moves it down 18 points after each line; the rules
  // and totals below take their position from it.
  let y = 210;
  const row = (cells: string[], bold = false) => {
    let x = 36;
    pdf.font(bold ? 'cjk-bold' : 'cjk').fontSize(9);
    cells.forEach((c, i) => {
      const [, w, align] = COLUMNS[i];
      // Without line breaking a long name cannot wrap into the next row, whose position assumes
      // one line of text.
      pdf.text(c, x + 4, y, { width: w - 8, align, lineBreak: false });
      x += w;
    });
    y += 18;
  };
  pdf
    .moveTo(36, y - 6)
    .lineTo(PAGE.width - 36, y - 6)
    .strokeColor('#999')
    .stroke();
  row(
    COLUMNS.map(([h]) => h),
    true,
  );
  // 600 prints as 6%, 650 as 6.50%.
  const rate = `${(s.taxRateBp / 100).toFixed(s.taxRateBp % 100 === 0 ? 0 : 2)}%`;
  for (const l of taxed.lines) {
    // On a reversal the quantity gets the minus and the unit price stays positive; net and tax are
    // already negative from taxLines.
    row([
      l.line.consumeName,
      UNIT_TEXT[l.line.consumeUnit] ?? '人',
      `${red ? '-' : ''}${l.line.consumeNum}`,
      l.line.consumePrice,
      centsText(l.netCents),
      rate,
      centsText(l.taxCents),
    ]);
  }
  pdf
    .moveTo(36, y)
    .lineTo(PAGE.width - 36, y)
    .stroke();
  y += 6;
  row(['合计', '', '', '', `¥${centsText(taxed.net)}`, '', `¥${centsText(taxed.tax)}`], true);
  pdf.font('cjk').fontSize(10);
  pdf.text(`价税合计（大写）: ${amountInCapitals(taxed.gross)}`, 36, y + 8);
  pdf.text(`（小写）¥${centsText(taxed.gross)}`, 560, y + 8);
  pdf.text(`开票人: ${s.issuer}`, 36, PAGE.height - 60);
  pdf.end();
  return done;
}

/** Pixels per inch of the picture: the page at the size a screen shows it. */
const PICTURE_DPI = 96;

/** The PDF's first page as a PNG, drawn from the document itself, so the picture always shows the document. */
export async function firstPagePng(pdfBytes: Buffer): Promise<Buffer> {
  // Loaded at the first picture: the reader is large and most runs issue no invoice.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array and may take over its memory; the copy keeps the caller's
  // buffer intact, which writeDocuments still has to save.
  const doc = await getDocument({ data: new Uint8Array(pdfBytes), verbosity: 0, isEvalSupported: false })
    .promise;
  try {
    const page = await doc.getPage(1);
    // Points become pixels by 96/72: 842 × 595 gives 1122.67 × 793.33, rounded up to 1123 × 794 so
    // no edge is cut off.
    const viewport = page.getViewport({ scale: PICTURE_DPI / 72 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    // A new canvas is transparent; the fill gives the page its white ground.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // The Node canvas stands in for the browser's, as the library expects on Node.
    const target = { canvas, canvasContext: context, viewport } as unknown as Parameters<
      typeof page.render
    >[0];
    await page.render(target).promise;
    // Awaited inside the try so that the document is destroyed only after the picture is encoded.
    return await canvas.encode('png');
  } finally {
    await doc.destroy();
  }
}
