import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Noto Sans SC as npm installs it, so every machine prints the same documents. */
export const FONT_PACKAGE_DIR = path.dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json'),
);

class MissingFont extends Error {}

/** The regular and bold faces in a folder laid out as the font package. */
export function fontFiles(dir: string): { regular: string; bold: string } {
  const regular = path.join(dir, '400Regular', 'NotoSansSC_400Regular.ttf');
  const bold = path.join(dir, '700Bold', 'NotoSansSC_700Bold.ttf');
  for (const f of [regular, bold]) {
    if (!fs.existsSync(f))
      throw new MissingFont(`发票字体缺失: ${f}（请运行 npm install 或设置 STANDIN_INVOICE_FONT_DIR）`);
  }
  return { regular, bold };
}
