// Waiting for the screen's frames: on the phone and in the browser the
// platform calls back before each frame it draws. Where there are no frames
// (plain Node), a frame's length stands in for each.

const FRAME_MS = 16;

function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, FRAME_MS);
  });
}

/** Resolves once `count` more frames have been drawn: after the last one, in a task of its own. */
export async function afterFramesDrawn(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await nextFrame();
  // The callback runs before its frame is drawn; a task queued from it runs after.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
