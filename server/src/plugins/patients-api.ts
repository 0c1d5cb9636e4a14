import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { appointmentRoutes } from '../routes/appointment';
import { notificationRoutes } from '../routes/notification';
import { userRoutes } from '../routes/user';

export interface PatientsApiOptions {
  ctx: AppContext;
}

/** The app's messages, under the API's prefix. Encapsulated: it shares nothing with its siblings. */
export const patientsApi: FastifyPluginAsync<PatientsApiOptions> = async (api, { ctx }) => {
  userRoutes(api, ctx);
  appointmentRoutes(api, ctx);
  notificationRoutes(api, ctx);
};
