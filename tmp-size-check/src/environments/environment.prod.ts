/*
 * Settings record for production, with the same server path as development.
 */
import type { Environment } from './environment.model';

export const environment: Environment = {
  restful: '/api',
  environmentName: 'Production Environment',
  ionicEnvName: 'prod',
  analyticsId: 'school-app',
};
