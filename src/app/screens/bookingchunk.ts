// The layouts of both booking flows and their logics, in one chunk (see booking.ts).
import type { Component } from 'vue';
import type { ScreensOf } from '../../core/screens';
import AppointmentClientinfo from '../../partials/appointment/clientinfo.vue';
import AppointmentPrescriptionupload from '../../partials/appointment/prescriptionupload.vue';
import AppointmentSelectdatetime from '../../partials/appointment/selectdatetime.vue';
import AppointmentSelectservice from '../../partials/appointment/selectservice.vue';
import AppointmentSummary from '../../partials/appointment/summary.vue';
import HomevisitClientinfo from '../../partials/homevisit/clientinfo.vue';
import HomevisitPrescriptionupload from '../../partials/homevisit/prescriptionupload.vue';
import HomevisitSelectdatetime from '../../partials/homevisit/selectdatetime.vue';
import HomevisitSummary from '../../partials/homevisit/summary.vue';

export { appointment } from '../../booking/appointment';
export { homevisit } from '../../booking/homevisit';
export { deviceCamera } from '../../platform/camera/device';

export const bookingLayouts = {
  selectservice: AppointmentSelectservice,
  selectdatetime: AppointmentSelectdatetime,
  clientinfo: AppointmentClientinfo,
  prescriptionupload: AppointmentPrescriptionupload,
  summary: AppointmentSummary,
  homeselectdatetime: HomevisitSelectdatetime,
  homeclientinfo: HomevisitClientinfo,
  homeprescriptionupload: HomevisitPrescriptionupload,
  homesummary: HomevisitSummary,
} satisfies Record<ScreensOf<'booking'>, Component>;
