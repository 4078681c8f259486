export const ComputeMoney = {
  /** Upload cost of a video by its size in MB: 0.1 for any size above 0, else 0. */
  getVideoSize(sizeMb: number): number {
    return Math.trunc(sizeMb / 5) * 0.1 + (sizeMb % 5) > 0 ? 0.1 : 0;
  },
};
