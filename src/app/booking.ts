// The layouts of both booking flows in one chunk, loaded with the first booking route: the later screens
// of a flow then open at once, and the first load carries one entry for them all.
import type { Component } from 'vue';
import AppointmentClientinfo from '../partials/appointment/clientinfo.vue';
import AppointmentPrescriptionupload from '../partials/appointment/prescriptionupload.vue';
import AppointmentSelectdatetime from '../partials/appointment/selectdatetime.vue';
import AppointmentSelectservice from '../partials/appointment/selectservice.vue';
import AppointmentSummary from '../partials/appointment/summary.vue';
import HomevisitClientinfo from '../partials/homevisit/clientinfo.vue';
import HomevisitPrescriptionupload from '../partials/homevisit/prescriptionupload.vue';
import HomevisitSelectdatetime from '../partials/homevisit/selectdatetime.vue';
import HomevisitSummary from '../partials/homevisit/summary.vue';
/** The booking layouts by their place in the screen table. */
export const bookingLayouts = {
  'partials/appointment/selectservice': AppointmentSelectservice,
  'partials/appointment/selectdatetime': AppointmentSelectdatetime,
  'partials/appointment/clientinfo': AppointmentClientinfo,
  'partials/appointment/prescriptionupload': AppointmentPrescriptionupload,
  'partials/appointment/summary': AppointmentSummary,
  'partials/homevisit/selectdatetime': HomevisitSelectdatetime,
  'partials/homevisit/clientinfo': HomevisitClientinfo,
  'partials/homevisit/prescriptionupload': HomevisitPrescriptionupload,
  'partials/homevisit/summary': HomevisitSummary,
} satisfies Record<string, Component>;

export type BookingLayout = keyof typeof bookingLayouts;
