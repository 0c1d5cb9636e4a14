// Ionicons (MIT) that only the booking screens show, kept here so they load with these screens:
// taken from ionicons/icons they would join the first load, where the dashboard already holds that module.
import { icon } from '../shared/icons';

/**
 * The handle starts about 166 units from the ring's centre, just past its radius of 157, so its
 * round end is hidden within the 32-wide ring.
 */
export const searchOutline = icon(
  "<path d='M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/><path d='M338.29 338.29 448 448' fill='none' stroke='currentColor' stroke-linecap='round' stroke-miterlimit='10' stroke-width='32px'/>",
);
/**
 * Both hands are one path, down from 128 to 272 and then right to 352, so they meet in a rounded
 * corner.
 */
export const timeOutline = icon(
  "<path d='M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/><path d='M256 128v144h96' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/>",
);
/**
 * The rear frame is left open, from 432,112 round to 80,400. Nothing here is filled, so a closed
 * frame would show through the front one.
 */
export const imagesOutline = icon(
  "<path d='M432 112V96a48.14 48.14 0 0 0-48-48H64a48.14 48.14 0 0 0-48 48v256a48.14 48.14 0 0 0 48 48h16' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32px'/><rect width='400' height='336' x='96' y='128' rx='45.99' ry='45.99' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32px'/><ellipse cx='372.92' cy='219.64' rx='30.77' ry='30.55' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/><path d='M342.15 372.17 255 285.78a30.93 30.93 0 0 0-42.18-1.21L96 387.64M265.23 464l118.59-117.73a31 31 0 0 1 41.46-1.87L496 402.91' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/>",
);
/**
 * The body's outline has no closing command; its last curve lands exactly on its starting point,
 * 350.54,148.68.
 */
export const cameraOutline = icon(
  "<path d='m350.54 148.68-26.62-42.06C318.31 100.08 310.62 96 302 96h-92c-8.62 0-16.31 4.08-21.92 10.62l-26.62 42.06C155.85 155.23 148.62 160 140 160H80a32 32 0 0 0-32 32v192a32 32 0 0 0 32 32h352a32 32 0 0 0 32-32V192a32 32 0 0 0-32-32h-59c-8.65 0-16.85-4.77-22.46-11.32' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/><circle cx='256' cy='272' r='80' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/><path d='M124 158v-22h-24v22' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/>",
);
/**
 * Sets neither fill nor stroke, unlike the others here, as it is a solid disc. The cross is a
 * second outline in the same path, running the opposite way round, which makes it a hole; as a
 * path of its own it would be painted over.
 */
export const closeCircle = icon(
  "<path d='M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z'/>",
);
/**
 * One letter away from imagesOutline, but a single frame. The hills end on its edges, at 48,352 on
 * the left and 464,368 on the right.
 */
export const imageOutline = icon(
  "<rect width='416' height='352' x='48' y='80' rx='48' ry='48' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32px'/><circle cx='336' cy='176' r='32' fill='none' stroke='currentColor' stroke-miterlimit='10' stroke-width='32px'/><path d='m304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/>",
);
/**
 * The dots share the lines' heights of 144, 256 and 368. With radius 16 and a 32-wide stroke, each
 * looks solid without a fill, so changing either number alone alters that.
 */
export const listOutline = icon(
  "<path d='M160 144h288M160 256h288M160 368h288' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/><circle cx='80' cy='144' r='16' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/><circle cx='80' cy='256' r='16' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/><circle cx='80' cy='368' r='16' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32px'/>",
);
