import { InjectionToken } from '@angular/core';

/** The environment record handed to every service as "env.variables". */
export interface Environment {
  /** Base URL of the REST server. */
  restful: string;
  environmentName: 'Development Environment' | 'Production Environment';
  ionicEnvName: 'dev' | 'prod';
  /** Tracking id handed to the analytics tracker at start. */
  analyticsId: string;
}

export const EnvVariables = new InjectionToken<Environment>('env.variables');
