export const VideoUploadCost = {
  /** Upload cost of a video by its size in MB: 0.1 for any size above 0, else 0. */
  getVideoSize(sizeMb: number): number {
    return Math.trunc(sizeMb / 5) * 0.1 + (sizeMb % 5) > 0 ? 0.1 : 0;
  },
  /** The same cost in cents, for sums: 10 when `getVideoSize` gives 0.1, else 0. */
  getVideoSizeCents(sizeMb: number): number {
    return VideoUploadCost.getVideoSize(sizeMb) > 0 ? 10 : 0;
  },
};
