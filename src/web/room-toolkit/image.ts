// Turning a shared image a quarter further at each click.

export const ROTATE_STEP_DEG = 90;
const FULL_TURN_DEG = 360;

/** 90, 180, 270, 360, then 90 again; the angle lives in the element's `deg` attribute. */
export function rotate90(image: HTMLElement): number {
  const current = Number(image.getAttribute('deg')) || 0;
  const next = current >= FULL_TURN_DEG ? ROTATE_STEP_DEG : current + ROTATE_STEP_DEG;
  image.setAttribute('deg', String(next));
  image.style.transform = `rotate(${next}deg)`;
  return next;
}
