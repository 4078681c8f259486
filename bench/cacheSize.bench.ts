// The settings page's size walk over a picture store of 5,000 entries against a flat sum of the same sizes.
const PICTURES = 5_000;
const ROUNDS = 5;

export async function run(): Promise<void> {
  // The flag has to be set before the modules below load, which is why they are imported
  // dynamically: a static import would be evaluated before this assignment ran.
  (globalThis as Record<string, unknown>).__TEST_HOOKS__ = false;
  const { MemoryPictureStore, PictureCache } = await import('../src/util/pictureCache');
  const { pictureDir } = await import('../src/platform/tempDirectory');
  const { _getTotalSizeOfFilesInDir } = await import('../src/settings/cacheClearing');

  const store = new MemoryPictureStore();
  const sizes: number[] = [];
  for (let i = 0; i < PICTURES; i++) {
    // Sizes run from 1,000 to 200,999 bytes and are the same in each run: entry 1 gets 8,919,
    // while entry 26 wraps past 200,000 and gets 6,894.
    const size = 1_000 + ((i * 7919) % 200_000);
    sizes.push(size);
    await store.put(`https://pictures.example/${i}.png`, {
      blob: new Blob([new Uint8Array(size)]),
      storedAt: 0,
    });
  }
  const dir = pictureDir(new PictureCache({ store }), '/tmp/pictures');

  let flat = Infinity;
  let walk = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    let total = 0;
    for (const s of sizes) total += s;
    flat = Math.min(flat, performance.now() - t0);
    t0 = performance.now();
    const walked = await _getTotalSizeOfFilesInDir(dir);
    walk = Math.min(walk, performance.now() - t0);
    // The flat sum doubles as the expected answer, so a walk that skips or double-counts an entry
    // stops the bench instead of printing a flattering time.
    if (walked !== total) throw new Error(`size walk ${walked} differs from the sum ${total}`);
  }
  console.log(
    `size walk over ${PICTURES} cached pictures: flat sum ${flat.toFixed(2)} ms, walk ${walk.toFixed(2)} ms, walk/flat ${(walk / Math.max(flat, 0.001)).toFixed(1)}×`,
  );
}
