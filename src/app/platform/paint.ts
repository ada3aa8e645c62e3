/**
 * Settles once the browser has drawn the frame after this moment, so that what follows does not
 * hold back the frame that answers a tap; after a tenth of a second at the latest, as a hidden
 * page draws no frames.
 */
export const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => {
    const late = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }),
    );
  });
