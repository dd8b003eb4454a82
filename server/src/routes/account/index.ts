import type { FastifyInstance } from 'fastify';
import { createMailer } from '../../mail/mailer.js';
import { passwordRoutes } from './passwords.js';
import { profileRoutes } from './profile.js';
import { exportRoutes } from './export.js';
import { deleteRoutes } from './delete.js';

/** What the athlete does with the account itself: its password, its profile, its data. */
export default async function accountRoutes(app: FastifyInstance) {
  const mailer = createMailer(app.config, app.log);
  app.addHook('onClose', () => mailer.close());
  passwordRoutes(app, mailer);
  profileRoutes(app);
  exportRoutes(app);
  await deleteRoutes(app);
}
