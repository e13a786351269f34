import type { Environment } from './environment.model';

// Chosen by every build except the production one (see angular.json fileReplacements).
export const environment: Environment = {
  restful: '/api',
  environmentName: 'Development Environment',
  ionicEnvName: 'dev',
  analyticsId: 'school-app-dev',
};
