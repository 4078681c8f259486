/** The kind of cost text of a deduction dialog; the texts go by the member's position. */
export class DeductionDialogType {
  static readonly text = new DeductionDialogType(1, 'text', 0);
  static readonly downloadImage = new DeductionDialogType(2, 'downloadImage', 1);
  static readonly downloadVideo = new DeductionDialogType(3, 'downloadVideo', 2);

  static readonly values: readonly DeductionDialogType[] = [
    DeductionDialogType.text,
    DeductionDialogType.downloadImage,
    DeductionDialogType.downloadVideo,
  ];

  private constructor(
    readonly number: number,
    readonly name: string,
    readonly index: number,
  ) {}
}

/** The price in cents of one unit of a paid action: five text items, or 5 MB of a download. */
export const deductionUnitCents = 1;
/** @public The same price in points. */
export const deductionUnitPoints = deductionUnitCents / 100;
