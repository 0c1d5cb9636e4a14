// Ionicons (MIT) drawings the report screens use, in the form ion-icon takes. Importing them from
// 'ionicons/icons' would put them into the first load: that one module lives in the first screen's chunk.
import { icon } from '../shared/icons';

export const refreshOutline = icon(
  "<path d='M320 146s24.36-12-64-12a160 160 0 1 0 160 160' stroke-linecap='round' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path d='m256 58 80 80-80 80' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>",
);
const barChart =
  "<path d='M480 496H48a32 32 0 0 1-32-32V32a16 16 0 0 1 32 0v432h432a16 16 0 0 1 0 32'/>" +
  "<path d='M156 432h-40a36 36 0 0 1-36-36V244a36 36 0 0 1 36-36h40a36 36 0 0 1 36 36v152a36 36 0 0 1-36 36M300 432h-40a36 36 0 0 1-36-36V196a36 36 0 0 1 36-36h40a36 36 0 0 1 36 36v200a36 36 0 0 1-36 36M443.64 432h-40a36 36 0 0 1-36-36V132a36 36 0 0 1 36-36h40a36 36 0 0 1 36 36v264a36 36 0 0 1-36 36'/>";

/**
 * The result lines' icons as images in the theme's colours (theme.css: primary, danger; the disabled
 * grey), each painted as it is: as masks over a colour, every line near the screen cost the first frame
 * an effect of its own. An icon element per line would cost more still.
 */
const image = (body: string, colour: string) =>
  `url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body.replaceAll('<path ', `<path fill='${colour}' `)}</svg>")`;
const arrow = (d: string) =>
  image(
    `<path d='${d}' stroke='%23b3261e' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'/>`,
    'none',
  );
export const lineIcons = {
  '--arrow-up': arrow('m112 244 144-144 144 144M256 120v292'),
  '--arrow-down': arrow('m112 268 144 144 144-144M256 392V100'),
  '--graph-icon': image(barChart, '%230f6e8c'),
  '--graph-icon-off': image(barChart, '%239aa6aa'),
};
export const shareOutline = icon(
  "<path d='M336 192h40a40 40 0 0 1 40 40v192a40 40 0 0 1-40 40H136a40 40 0 0 1-40-40V232a40 40 0 0 1 40-40h40' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
    "<path d='m336 128-80-80-80 80M256 321V48' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>",
);
