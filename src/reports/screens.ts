// What the report screens' logics are built from, loaded with the first report route.
export { reportcache } from './reportcache';
export { reportDetail } from './reportDetail';
export { reportHeader } from './reportHeader';
export { screenWidth } from '../platform/host/screenwidth';
export { deviceSharer } from '../platform/share/device';

/** The summary PDF's drawing, with the PDF library, loads on the first Share. */
export const drawReportPdf = async (content: import('./pdfcontent').ReportPdfContent) =>
  (await import('./pdfdraw')).drawReportPdf(content);

/** A browser that knows it has no network says so; the phone's web view does too. */
export const online = () => globalThis.navigator?.onLine !== false;
